/*
 * Base for the gallery pages, where a subclass supplies only the type. That type picks both the
 * heading and the pictures asked for, and the grid's cells are computed again whenever a reply
 * sets the gallery.
 */
import { Directive, computed, signal } from '@angular/core';
import { listOf } from '../../core/content-request';
import type { TextKey } from '../../core/language.service';
import { GALLERY_TYPES, request, type GalleryType } from '../../core/protocol';
import type { GalleryItem } from '../../core/records';
import { galleryCells } from './picture-grid.component';
import { PictureListPage } from './picture-list.page';

/**
 * The names are bound by position, so changing the order of GALLERY_TYPES would give each constant
 * the other's type, and with it the wrong pictures.
 */
export const [EVENT_GALLERY, GAU_SEVA_GALLERY] = GALLERY_TYPES;

/** The gallery's heading: in English, its type as the backend matches it. */
const HEADINGS: Record<GalleryType, TextKey> = {
  [EVENT_GALLERY]: 'lists.eventGallery',
  [GAU_SEVA_GALLERY]: 'lists.gauSevaGallery',
};

/** One of the backend's picture galleries. */
@Directive()
export abstract class GalleryPage extends PictureListPage {
  readonly gallery = signal<GalleryItem[]>([]);
  protected abstract readonly type: GalleryType;
  protected readonly cells = computed(() => galleryCells(this.gallery()));

  protected get heading(): TextKey {
    return HEADINGS[this.type];
  }

  getGalleryImages(): Promise<void> {
    return this.content.send(
      request('get-gallery-images', { type: this.type }),
      (reply) => this.gallery.set(listOf(reply.gallery)),
      { note: this.note },
    );
  }

  protected askForList(): Promise<void> {
    return this.getGalleryImages();
  }
}
