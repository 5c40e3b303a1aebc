import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'app-signup',
  imports: [IonContent],
  templateUrl: './signup.page.html',
})
export class SignupPage {}
