import { Component, computed, inject, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { request } from '../../core/protocol';
import type { GalleryItem } from '../../core/records';
import { FooterComponent } from '../../shell/footer/footer.component';
import { HeaderComponent } from '../../shell/header/header.component';
import { ContentRequest, listOf } from '../../core/content-request';
import { PictureGridComponent, galleryCells } from '../picture-list/picture-grid.component';

@Component({
  selector: 'app-egallery',
  imports: [HeaderComponent, IonContent, PictureGridComponent, FooterComponent],
  templateUrl: './egallery.page.html',
})
export class EgalleryPage implements OnInit {
  readonly gallery = signal<GalleryItem[]>([]);
  protected readonly cells = computed(() => galleryCells(this.gallery()));

  private readonly content = inject(ContentRequest);

  ngOnInit(): void {
    void this.getGalleryImages();
  }

  getGalleryImages(): Promise<void> {
    return this.content.send(request('get-gallery-images', { type: 'Event Gallery' }), (reply) =>
      this.gallery.set(listOf(reply.gallery)),
    );
  }
}
