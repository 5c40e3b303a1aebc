/*
 * Gives the shared picture-list screen its gau seva gallery; type is all that this class adds to
 * the inherited GalleryPage.
 */
import { Component } from '@angular/core';
import { GAU_SEVA_GALLERY, GalleryPage } from '../picture-list/gallery.page';
import { PICTURE_LIST_IMPORTS } from '../picture-list/picture-list.page';

@Component({
  selector: 'app-ggallery',
  imports: PICTURE_LIST_IMPORTS,
  templateUrl: '../picture-list/picture-list.page.html',
})
export class GgalleryPage extends GalleryPage {
  protected readonly type = GAU_SEVA_GALLERY;
}
