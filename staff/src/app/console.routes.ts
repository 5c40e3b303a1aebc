import type { Routes } from '@angular/router';
import { adminOnly, signedIn } from './core/guards';

export const consoleRoutes: Routes = [
  { path: 'login', loadComponent: () => import('./login/login.page').then((m) => m.LoginPage) },
  {
    path: '',
    canMatch: [signedIn],
    loadComponent: () => import('./shell/shell.component').then((m) => m.ShellComponent),
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'notifications' },
      {
        path: 'account',
        loadComponent: () => import('./account/account.page').then((m) => m.AccountPage),
      },
      {
        path: 'accounts',
        canMatch: [adminOnly],
        loadComponent: () => import('./accounts/accounts.page').then((m) => m.AccountsPage),
      },
      {
        path: 'audit',
        canMatch: [adminOnly],
        loadComponent: () => import('./audit/audit.page').then((m) => m.AuditPage),
      },
      { path: '**', redirectTo: 'account' },
    ],
  },
];
