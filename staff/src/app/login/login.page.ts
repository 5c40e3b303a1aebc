import { Component } from '@angular/core';

@Component({
  selector: 'staff-login',
  template: `<main class="login"><h1>Veloran Trust staff</h1></main>`,
})
export class LoginPage {}
