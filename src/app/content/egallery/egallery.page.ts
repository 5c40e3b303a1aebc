import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { FooterComponent } from '../../shell/footer/footer.component';
import { HeaderComponent } from '../../shell/header/header.component';

@Component({
  selector: 'app-egallery',
  imports: [HeaderComponent, IonContent, FooterComponent],
  templateUrl: './egallery.page.html',
})
export class EgalleryPage {}
