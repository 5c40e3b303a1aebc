/*
 * Maps the console's addresses to pages that are loaded on first visit. Everything but `login`
 * sits inside the shell, behind `signedIn`, and three of the children also need `adminOnly`. The
 * galleries, the team and the videos share one page and differ only in their route data.
 */
import type { Routes } from '@angular/router';
import { adminOnly, signedIn } from './core/guards';

/**
 * Builds the part of a route that the list pages share. The keys of `data` must match the input
 * names of `ListPage`, as the router binds them by name; the parameter type does not check this,
 * so a misspelt key still compiles.
 */
const list = (data: Record<string, string>) => ({
  loadComponent: () => import('./content/list.page').then((m) => m.ListPage),
  data,
});

/**
 * Order matters, as the first match wins: `login` stands before the guarded empty path, and `**`
 * must stay the last child or it would swallow the routes after it.
 */
export const consoleRoutes: Routes = [
  { path: 'login', loadComponent: () => import('./login/login.page').then((m) => m.LoginPage) },
  {
    path: '',
    canMatch: [signedIn],
    loadComponent: () => import('./shell/shell.component').then((m) => m.ShellComponent),
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'notifications' },
      {
        path: 'notifications',
        loadComponent: () =>
          import('./notifications/notifications.page').then((m) => m.NotificationsPage),
      },
      {
        path: 'notifications/:id',
        loadComponent: () =>
          import('./notifications/notification-editor.page').then((m) => m.NotificationEditorPage),
      },
      {
        path: 'home',
        loadComponent: () => import('./content/home.page').then((m) => m.HomePage),
      },
      {
        path: 'gallery/event',
        ...list({
          kind: 'gallery',
          type: 'Event Gallery',
          title: 'Event gallery',
          hint: 'The pictures of the event gallery, two to a row in the app, in this order.',
        }),
      },
      {
        path: 'gallery/gauseva',
        ...list({
          kind: 'gallery',
          type: 'Gau Seva Gallery',
          title: 'Gau seva gallery',
          hint: 'The pictures of the gau seva gallery, two to a row in the app, in this order.',
        }),
      },
      {
        path: 'team',
        ...list({
          kind: 'team',
          title: 'Team',
          hint: 'The trust’s team members, two to a row in the app, in this order.',
        }),
      },
      {
        path: 'videos',
        ...list({
          kind: 'videos',
          title: 'Videos',
          hint: 'The video screen’s players, in this order.',
        }),
      },
      {
        path: 'account',
        loadComponent: () => import('./account/account.page').then((m) => m.AccountPage),
      },
      {
        path: 'volunteers',
        canMatch: [adminOnly],
        // `canMatch` runs before the page's code is fetched. If the guard returns false, the
        // router goes on to the later routes and ends at `**`, which redirects to `notifications`.
        loadComponent: () => import('./volunteers/volunteers.page').then((m) => m.VolunteersPage),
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
      { path: '**', redirectTo: 'notifications' },
    ],
  },
];
