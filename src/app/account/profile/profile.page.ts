import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { FooterComponent } from '../../shell/footer/footer.component';
import { HeaderComponent } from '../../shell/header/header.component';

@Component({
  selector: 'app-profile',
  imports: [HeaderComponent, IonContent, FooterComponent],
  templateUrl: './profile.page.html',
})
export class ProfilePage {}
