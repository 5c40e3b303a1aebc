import { Component, Injector, inject, input, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { imageOutline } from 'ionicons/icons';
import { LanguageService } from '../../core/language.service';
import { ScriptLangPipe } from '../../core/script-lang';
import type { GalleryItem, TeamMember } from '../../core/records';

export interface CellLine {
  text: string;
  kind: 'caption' | 'name' | 'designation';
}

export interface PictureCell {
  image: string;
  alt: string;
  lines: readonly CellLine[];
  /** The picture's size, where the backend sent it: its room is kept before it loads. */
  width?: number;
  height?: number;
}

const isItem = (item: unknown): item is object => typeof item === 'object' && item !== null;

const isPixels = (value: unknown): value is number => Number.isInteger(value) && Number(value) > 0;

/** A picture's size from a list item, only when both members are sizes. */
function sizeOf(item: { width?: unknown; height?: unknown }): { width?: number; height?: number } {
  return isPixels(item.width) && isPixels(item.height)
    ? { width: item.width, height: item.height }
    : {};
}

/** Gallery pictures with their captions; entries that are not records show nothing. */
export function galleryCells(gallery: readonly GalleryItem[]): PictureCell[] {
  return gallery.filter(isItem).map((item) => ({
    image: item.image,
    alt: item.title,
    lines: [{ text: item.title, kind: 'caption' }],
    ...sizeOf(item),
  }));
}

/** Portraits with the member's name, then the designation. */
export function teamCells(team: readonly TeamMember[]): PictureCell[] {
  return team.filter(isItem).map((member) => ({
    image: member.image,
    alt: member.name,
    lines: [
      { text: member.name, kind: 'name' },
      { text: member.designation, kind: 'designation' },
    ],
    ...sizeOf(member),
  }));
}

/**
 * The picture lists' screen body: the title, then the cells two to a row in list order. Pictures
 * load only as they come into view, in a box of their own shape where their size is known; one
 * that cannot load gives way to a placeholder of the same shape, so the cell and its lines stay
 * readable. A tapped picture opens full screen among the others that have loaded.
 */
@Component({
  selector: 'app-picture-grid',
  imports: [IonIcon, ScriptLangPipe],
  templateUrl: './picture-grid.component.html',
  styleUrl: './picture-grid.component.scss',
  // Pictures and captions alone hold nothing to focus: the region itself takes the focus, so
  // that the keyboard can scroll it.
  host: { tabindex: '0', role: 'region', '[attr.aria-label]': 'heading()' },
})
export class PictureGridComponent {
  readonly heading = input.required<string>();
  readonly cells = input.required<readonly PictureCell[]>();
  /** Gallery cells hold landscape pictures; the team's are bordered, with square portraits. */
  readonly look = input<'gallery' | 'team'>('gallery');

  protected readonly failed = signal<ReadonlySet<string>>(new Set());

  private readonly injector = inject(Injector);
  private readonly language = inject(LanguageService);

  constructor() {
    addIcons({ imageOutline });
  }

  protected shows(cell: PictureCell): boolean {
    return !!cell.image && !this.failed().has(cell.image);
  }

  protected markFailed(image: string): void {
    this.failed.update((failed) => new Set(failed).add(image));
  }

  /** The shape the picture's box keeps before it loads, where its size is known. */
  protected ratio(cell: PictureCell): string | null {
    return cell.width && cell.height ? `${cell.width} / ${cell.height}` : null;
  }

  protected openLabel(cell: PictureCell): string {
    return cell.alt
      ? this.language.text('pictures.open', { title: cell.alt })
      : this.language.text('pictures.openUntitled');
  }

  protected async open(cell: PictureCell, event: Event): Promise<void> {
    const shown = this.cells().filter((each) => this.shows(each));
    const opener = event.currentTarget instanceof HTMLElement ? event.currentTarget : undefined;
    // The viewer's code comes with the first tap, not with the screen.
    const { PictureViewer } = await import('../picture-viewer/picture-viewer');
    await this.injector.get(PictureViewer).show(
      shown.map(({ image, lines, width, height }) => ({
        image,
        lines: lines.map((line) => line.text).filter(Boolean),
        width,
        height,
      })),
      shown.indexOf(cell),
      opener,
    );
  }
}
