/*
 * Lists the screens that the menu and the footer address with a pages/ prefix, such as pages/home.
 * An empty path is redirected to home; the other entries import their component when the route is
 * first opened. Renaming a path here means changing the navigateByUrl calls that name it.
 */
import type { Routes } from '@angular/router';

/** The content screens, each in its own chunk so that opening the app loads only the first. */
export const pageRoutes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  {
    path: 'home',
    // The import resolves to the whole module, so the then step picks the named component class
    // out of it.
    loadComponent: () => import('./content/home/home.page').then((m) => m.HomePage),
  },
  {
    path: 'donation',
    loadComponent: () => import('./giving/donation/donation.page').then((m) => m.DonationPage),
  },
  {
    path: 'egallery',
    loadComponent: () => import('./content/egallery/egallery.page').then((m) => m.EgalleryPage),
  },
  {
    path: 'ggallery',
    loadComponent: () => import('./content/ggallery/ggallery.page').then((m) => m.GgalleryPage),
  },
  {
    path: 'team',
    loadComponent: () => import('./content/team/team.page').then((m) => m.TeamPage),
  },
  {
    path: 'membership',
    loadComponent: () =>
      import('./giving/membership/membership.page').then((m) => m.MembershipPage),
  },
  {
    path: 'bhaagvatkatha',
    loadComponent: () =>
      import('./content/bhaagvatkatha/bhaagvatkatha.page').then((m) => m.BhaagvatkathaPage),
  },
  {
    path: 'profile',
    loadComponent: () => import('./account/profile/profile.page').then((m) => m.ProfilePage),
  },
  {
    path: 'forgotpassword',
    loadComponent: () =>
      import('./account/forgotpassword/forgotpassword.page').then((m) => m.ForgotpasswordPage),
  },
  {
    path: 'videos',
    loadComponent: () => import('./content/videos/video.page').then((m) => m.VideoPage),
  },
  {
    path: 'notification',
    loadComponent: () =>
      import('./content/notification/notification.page').then((m) => m.NotificationPage),
  },
  {
    path: 'notificationdetail/:id',
    // The id segment is required: notificationdetail/5 matches with id '5', plain
    // notificationdetail does not.
    loadComponent: () =>
      import('./content/notification-detail/notification-detail.page').then(
        (m) => m.NotificationDetailPage,
      ),
  },
  {
    path: 'payment',
    // The side menu has no entry for this path; its Donate entry opens donation instead.
    loadComponent: () => import('./giving/payment/payment.page').then((m) => m.PaymentPage),
  },
];
