import { Component, input, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { imageOutline } from 'ionicons/icons';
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
}

const isItem = (item: unknown): item is object => typeof item === 'object' && item !== null;

/** Gallery pictures with their captions; entries that are not records show nothing. */
export function galleryCells(gallery: readonly GalleryItem[]): PictureCell[] {
  return gallery.filter(isItem).map((item) => ({
    image: item.image,
    alt: item.title,
    lines: [{ text: item.title, kind: 'caption' }],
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
  }));
}

/**
 * The picture lists' screen body: the title, then the cells two to a row in list order. Pictures
 * load only as they come into view; one that cannot load gives way to a placeholder of the same
 * shape, so the cell and its lines stay readable.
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

  constructor() {
    addIcons({ imageOutline });
  }

  protected shows(cell: PictureCell): boolean {
    return !!cell.image && !this.failed().has(cell.image);
  }

  protected markFailed(image: string): void {
    this.failed.update((failed) => new Set(failed).add(image));
  }
}
