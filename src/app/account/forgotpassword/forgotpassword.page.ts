import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'app-forgotpassword',
  imports: [IonContent],
  templateUrl: './forgotpassword.page.html',
})
export class ForgotpasswordPage {}
