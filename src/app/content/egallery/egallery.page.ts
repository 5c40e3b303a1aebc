/*
 * Gives the shared picture-list screen its event gallery: the inherited GalleryPage does the work,
 * and type tells it which gallery to show.
 */
import { Component } from '@angular/core';
import { EVENT_GALLERY, GalleryPage } from '../picture-list/gallery.page';
import { PICTURE_LIST_IMPORTS } from '../picture-list/picture-list.page';

@Component({
  selector: 'app-egallery',
  imports: PICTURE_LIST_IMPORTS,
  templateUrl: '../picture-list/picture-list.page.html',
})
export class EgalleryPage extends GalleryPage {
  protected readonly type = EVENT_GALLERY;
}
