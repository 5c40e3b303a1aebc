/*
 * Maps the app's URLs to its screens. The router tries the entries from top to bottom and takes
 * the first that matches, so the catch-all has to stay last. Login and signup stand at the root,
 * while the other screens are children of pages. On the way to the home screen openingBanners runs
 * as a resolver, and what it yields is kept under the name bannerRequest. A referral link has no
 * screen of its own: its redirect passes the code on and lands on signup.
 */
import { inject } from '@angular/core';
import type { Routes } from '@angular/router';
import { HomePage } from './content/home/home.page';
import { openingBanners } from './content/home/opening-banners';
import { ReferralLink } from './core/referral-link';

/**
 * Paths are absolute and written without a leading slash; anything unknown opens the home screen.
 * The home screen, where the app opens, comes with the first download; every other screen is its
 * own chunk, loaded straight from this table.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'pages/home', pathMatch: 'full' },
  {
    path: 'login',
    loadComponent: () => import('./account/login/login.page').then((m) => m.LoginPage),
  },
  {
    path: 'signup',
    loadComponent: () => import('./account/signup/signup.page').then((m) => m.SignupPage),
  },
  {
    path: 'pages',
    children: [
      { path: '', redirectTo: 'home', pathMatch: 'full' },
      {
        path: 'home',
        component: HomePage,
        resolve: { bannerRequest: openingBanners },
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
        // Without an id, pages/notificationdetail matches no child of pages, so it falls through
        // to the catch-all and opens the home screen.
        loadComponent: () =>
          import('./content/notification-detail/notification-detail.page').then(
            (m) => m.NotificationDetailPage,
          ),
      },
      {
        path: 'payment',
        loadComponent: () => import('./giving/payment/payment.page').then((m) => m.PaymentPage),
      },
    ],
  },
  {
    // A shared referral link (TRUST_SITE/r/CODE) opened in a browser: signup, with the code.
    path: 'r/:code',
    // The router calls this in an injection context, so inject works here as long as it is called
    // synchronously. For r/AB12CD it passes AB12CD to ReferralLink before the redirect to signup
    // is returned.
    redirectTo: ({ params }) => {
      // With no code parameter an empty string is passed, not undefined.
      inject(ReferralLink).open(params['code'] ?? '');
      return '/signup';
    },
  },
  { path: '**', redirectTo: 'pages/home' },
];
