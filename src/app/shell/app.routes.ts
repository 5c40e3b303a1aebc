import type { Routes } from '@angular/router';

/** Paths are absolute and written without a leading slash; anything unknown opens the home screen. */
export const routes: Routes = [
  { path: '', redirectTo: 'pages/home', pathMatch: 'full' },
  {
    path: 'login',
    loadChildren: () => import('./login-page.module').then((m) => m.LoginPageModule),
  },
  {
    path: 'signup',
    loadChildren: () => import('./signup-page.module').then((m) => m.SignupPageModule),
  },
  { path: 'pages', loadChildren: () => import('./page.module').then((m) => m.PageModule) },
  { path: '**', redirectTo: 'pages/home' },
];
