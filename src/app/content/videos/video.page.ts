import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { FooterComponent } from '../../shell/footer/footer.component';
import { HeaderComponent } from '../../shell/header/header.component';

@Component({
  selector: 'app-video',
  imports: [HeaderComponent, IonContent, FooterComponent],
  templateUrl: './video.page.html',
})
export class VideoPage {}
