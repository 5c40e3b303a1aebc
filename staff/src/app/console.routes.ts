import type { Routes } from '@angular/router';

export const consoleRoutes: Routes = [
  { path: 'login', loadComponent: () => import('./login/login.page').then((m) => m.LoginPage) },
  { path: '**', redirectTo: 'login' },
];
