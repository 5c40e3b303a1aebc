/*
 * Runs the app's real route table in a router harness and checks which screen each address ends
 * on. One table covers the plain paths and the redirects, another the referral links that lead to
 * signup with their code filled in. The last group covers the opening visit, where the home screen
 * is held back until its banner request is answered. HTTP requests go to a testing backend, and
 * most tests leave them unanswered.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, withComponentInputBinding } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { fakeEdges, journalConsole, settle } from '../testing/fakes';
import { FirstPaint } from './core/first-paint';
import { ForgotpasswordPage } from './account/forgotpassword/forgotpassword.page';
import { LoginPage } from './account/login/login.page';
import { ProfilePage } from './account/profile/profile.page';
import { SignupPage } from './account/signup/signup.page';
import { BhaagvatkathaPage } from './content/bhaagvatkatha/bhaagvatkatha.page';
import { EgalleryPage } from './content/egallery/egallery.page';
import { GgalleryPage } from './content/ggallery/ggallery.page';
import { HomePage } from './content/home/home.page';
import { NotificationDetailPage } from './content/notification-detail/notification-detail.page';
import { NotificationPage } from './content/notification/notification.page';
import { TeamPage } from './content/team/team.page';
import { VideoPage } from './content/videos/video.page';
import { DonationPage } from './giving/donation/donation.page';
import { MembershipPage } from './giving/membership/membership.page';
import { PaymentPage } from './giving/payment/payment.page';
import { routes } from './app.routes';

describe('routes', () => {
  let harness: RouterTestingHarness;

  beforeEach(async () => {
    // The arrays passed here and to the fakes are thrown away, as no test in this suite reads a
    // journal.
    journalConsole([]);
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        // As the app has it: the home screen takes its opening request as an input.
        provideRouter(routes, withComponentInputBinding()),
        provideHttpClient(),
        provideHttpClientTesting(),
        ...fakeEdges([]),
      ],
    });
    // Created without an address, so nothing has been navigated yet and the first navigation in a
    // test is the one that opens the app.
    harness = await RouterTestingHarness.create();
  });

  afterEach(() => {
    // Claims whatever the opened screens still had waiting, without judging it: these tests are
    // about routes, not about requests.
    TestBed.inject(HttpTestingController).match(() => true);
    vi.restoreAllMocks();
  });

  // A row gives url only where the router ends somewhere other than the path itself: 'login' must
  // end on '/login', while 'pages', the empty path and an unknown path end on '/pages/home'. The
  // bars are the header and the footer, which login, signup and password recovery go without.
  it.each<{ path: string; screen: Type<unknown>; url?: string; bars: boolean }>([
    { path: 'login', screen: LoginPage, bars: false },
    { path: 'signup', screen: SignupPage, bars: false },
    { path: 'pages/home', screen: HomePage, bars: true },
    { path: 'pages/donation', screen: DonationPage, bars: true },
    { path: 'pages/egallery', screen: EgalleryPage, bars: true },
    { path: 'pages/ggallery', screen: GgalleryPage, bars: true },
    { path: 'pages/team', screen: TeamPage, bars: true },
    { path: 'pages/membership', screen: MembershipPage, bars: true },
    { path: 'pages/bhaagvatkatha', screen: BhaagvatkathaPage, bars: true },
    { path: 'pages/profile', screen: ProfilePage, bars: true },
    { path: 'pages/forgotpassword', screen: ForgotpasswordPage, bars: false },
    { path: 'pages/videos', screen: VideoPage, bars: true },
    { path: 'pages/notification', screen: NotificationPage, bars: true },
    { path: 'pages/notificationdetail/12', screen: NotificationDetailPage, bars: true },
    { path: 'pages/payment', screen: PaymentPage, bars: true },
    { path: 'pages', screen: HomePage, url: '/pages/home', bars: true },
    { path: '', screen: HomePage, url: '/pages/home', bars: true },
    { path: 'no/such/screen', screen: HomePage, url: '/pages/home', bars: true },
  ])('"$path" opens $screen.name', async ({ path, screen, url, bars }) => {
    // Passing the screen class makes the harness throw when another component was activated, so
    // this line is itself the check of the screen.
    await harness.navigateByUrl(path, screen);
    await settle();
    expect(TestBed.inject(Router).url).toBe(url ?? `/${path}`);
    const page = harness.routeNativeElement as HTMLElement;
    expect(page.querySelector('app-header') !== null).toBe(bars);
    expect(page.querySelector('app-footer') !== null).toBe(bars);
  });

  // Codes are compared after URL decoding: '%20' inside a code becomes a space and is kept. A line
  // break, a run of 33 letters and a lone space each give an empty code, yet signup still opens.
  it.each([
    { path: 'r/AB12CD', code: 'AB12CD' },
    { path: 'r/GAU%20SEVA', code: 'GAU SEVA' },
    { path: 'r/AB%0ACD', code: '' },
    { path: `r/${'A'.repeat(33)}`, code: '' },
    { path: 'r/%20', code: '' },
  ])('the referral link "$path" opens signup with "$code" filled in', async ({ path, code }) => {
    await harness.navigateByUrl(path, SignupPage);
    // The effect that copies the code and the rendering of the input both run after navigation, so
    // the field is read only once they have settled.
    await harness.fixture.whenStable();
    expect(TestBed.inject(Router).url).toBe('/signup');
    const signup = harness.routeDebugElement?.componentInstance as SignupPage;
    expect(signup.referral()).toBe(code);
    // Looks at the inner input that ion-input renders, to prove the code reached the visible field
    // and not just the signal.
    const field = (harness.routeNativeElement as HTMLElement).querySelector(
      'ion-input[name="referral"] input',
    ) as HTMLInputElement;
    expect(field.value).toBe(code);
  });

  describe('opening the app', () => {
    // Matching also removes the requests from the waiting list, so each call returns only those
    // made since the call before. The counts below depend on this.
    const bannerRequests = () =>
      TestBed.inject(HttpTestingController).match((r) => r.body.tag === 'get-banner-images');

    it('on the home screen asks for the banners first and builds the screen once they are in; a later visit asks once more', async () => {
      // Not awaited here: the navigation finishes only after the banners are answered further
      // down, so waiting now would block the test.
      const opening = harness.navigateByUrl('pages/home', HomePage);
      await vi.waitFor(() => expect(TestBed.inject(FirstPaint).held()).toBe(true));
      const [first, ...more] = bannerRequests();
      expect(more).toHaveLength(0);
      // Accepts both no routed element at all and one without the home screen in it.
      expect(harness.routeNativeElement?.querySelector('app-home')).toBeFalsy();

      first.flush({ status: 'true', about: 'Gau seva', banner: [] });
      await opening;
      await harness.fixture.whenStable();
      const home = harness.routeNativeElement as HTMLElement;
      expect(home.querySelector('.about')?.textContent).toBe('Gau seva');
      // The screen shows the answer that was fetched while it was held, so building it sends no
      // second request.
      expect(bannerRequests()).toHaveLength(0);

      await harness.navigateByUrl('pages/donation', DonationPage);
      await harness.navigateByUrl('pages/home', HomePage);
      await settle();
      // The early answer serves the opening visit alone; coming back from another screen asks
      // again, exactly once.
      expect(bannerRequests()).toHaveLength(1);
    });

    it('on another screen holds nothing and asks for no banners', async () => {
      await harness.navigateByUrl('login', LoginPage);
      await settle();
      expect(TestBed.inject(FirstPaint).held()).toBe(false);
      expect(bannerRequests()).toHaveLength(0);
    });
  });
});
