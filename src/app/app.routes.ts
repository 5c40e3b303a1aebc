import type { Routes } from '@angular/router';

/** Paths are absolute and written without a leading slash; anything unknown opens the home screen. */
export const routes: Routes = [
  { path: '', redirectTo: 'pages/home', pathMatch: 'full' },
  { path: 'login', loadChildren: () => import('./login.routes').then((m) => m.loginRoutes) },
  { path: 'signup', loadChildren: () => import('./signup.routes').then((m) => m.signupRoutes) },
  { path: 'pages', loadChildren: () => import('./pages.routes').then((m) => m.pageRoutes) },
  { path: '**', redirectTo: 'pages/home' },
];
