/*
 * Runs the root component against an in-memory store, a mocked navigation and a fake HTTP backend,
 * and checks the menu, start-up, logout and language switch. Store access, navigation and, where a
 * test asks for it, console output go into one shared journal, so tests can check the order of
 * steps across services. Each test calls start once, then acts through taps on the menu or through
 * the session service, and waits for rendering before it reads the page. The teardown fails a test
 * that leaves a request unanswered for.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { EventsService } from '../core/events.service';
import { PlatformReady } from '../core/platform-ready';
import type { UserData } from '../core/records';
import { SessionService } from '../core/session.service';
import {
  MemoryStore,
  fakeEdges,
  journalConsole,
  openSubscriptions,
  settle,
  type Journal,
} from '../../testing/fakes';
import { AppComponent } from './app.component';

/**
 * A logged-in record without a token; tests that expect a revoke request add one.
 */
const asha: UserData = {
  userId: 7,
  userName: 'Asha',
  userMobile: '9876543210',
  isLogin: 1,
  referralCode: 'AB12CD',
};

/**
 * The entries in menu order. The spaces around each text are part of what the label elements
 * contain, and both the comparisons and the taps match them exactly.
 */
const LOGGED_OUT = [
  ' Home ',
  ' Bhagwat Katha ',
  ' Donate ',
  ' Events Gallery ',
  ' My Profile ',
  ' Gau Seva Gallery ',
  ' VRN Team ',
  ' Membership ',
  ' Video Gallery ',
  ' Login ',
];
/**
 * Logging in changes only the last visible text: Login gives way to Logout. My Profile reads the
 * same in both states but leads elsewhere.
 */
const LOGGED_IN = [...LOGGED_OUT.slice(0, -1), ' Logout '];

describe('AppComponent', () => {
  let journal: Journal;
  let device: MemoryStore;
  let fixture: ComponentFixture<AppComponent>;
  let http: HttpTestingController;

  /**
   * Starts the app with this stored record. With `platformReady` false the platform never
   * reports ready; `beforeCreating` runs once the test module is set up.
   */
  async function start(
    stored: UserData | null,
    { platformReady = true, beforeCreating = (): void => undefined } = {},
  ): Promise<AppComponent> {
    // Tests that journal the console must do so after start, because start replaces the array and
    // an earlier one would no longer be looked at.
    journal = [];
    device = new MemoryStore(journal);
    if (stored) {
      // The record is in place before any service exists, so the app finds it as it would after a
      // restart.
      device.values.set('userData', JSON.stringify(stored));
    }
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideRouter([]),
        provideHttpClient(),
        provideHttpClientTesting(),
        ...fakeEdges(journal, device),
        ...(platformReady
          ? []
          : [{ provide: PlatformReady, useValue: { ready: () => new Promise(() => undefined) } }]),
      ],
    });
    // The route table is empty, so a real navigation to these targets would fail. The mock records
    // the target and reports success.
    vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockImplementation(async (url) => {
      journal.push(`navigate ${String(url)}`);
      return true;
    });
    http = TestBed.inject(HttpTestingController);
    // Runs after the injector can hand out services but before the component's constructor, the
    // only point from which its first subscription can be observed.
    beforeCreating();
    fixture = TestBed.createComponent(AppComponent);
    // First the pending start-up promises run out, then the view catches up with the signals they
    // set.
    await settle();
    await fixture.whenStable();
    return fixture.componentInstance;
  }

  const shown = (): string[] =>
    Array.from(
      fixture.nativeElement.querySelectorAll('ion-item ion-label') as NodeListOf<Element>,
    ).map((label) => label.textContent ?? '');
  const welcome = (): string => fixture.nativeElement.querySelector('.welcome').textContent;
  const tap = async (label: string): Promise<void> => {
    const items = Array.from(
      fixture.nativeElement.querySelectorAll('ion-item') as NodeListOf<HTMLElement>,
    );
    // An entry that is not on the menu is silently not tapped; the expectations after the tap have
    // to catch that.
    items.find((item) => item.textContent === label)?.click();
    await settle();
  };
  /** Changes the session as the app does, then lets the menu render. */
  const change = async (how: (session: SessionService) => Promise<boolean>): Promise<void> => {
    // A session change that reports failure ends the test here, not later with a misleading menu
    // comparison.
    expect(await how(TestBed.inject(SessionService))).toBe(true);
    await settle();
    await fixture.whenStable();
  };

  afterEach(() => {
    // Fails on requests that no test has matched, so an unexpected call to the server shows up in
    // every test.
    http.verify();
    vi.restoreAllMocks();
  });

  // A stored record that is logged out still yields the greeting, only without a name, whereas no
  // record yields no greeting at all.
  it.each([
    { label: 'no stored record', stored: null, welcome: '', entries: LOGGED_OUT },
    {
      label: 'a record after logout',
      stored: { ...asha, isLogin: 0 as const, userName: '' },
      welcome: 'Welcome ',
      entries: LOGGED_OUT,
    },
    { label: 'a logged-in record', stored: asha, welcome: 'Welcome Asha', entries: LOGGED_IN },
  ])('starts with $label', async ({ stored, welcome: line, entries }) => {
    const app = await start(stored);
    expect(welcome()).toBe(line);
    expect(shown()).toEqual(entries);
    expect(app.userName()).toBe(line);
    // With no record the component reports 0, the same as for a logged-out one.
    expect(app.isLogin()).toBe(stored?.isLogin ?? 0);
  });

  // My Profile is listed twice because the same label belongs to two entries, and the session
  // decides which of them is on the menu.
  it.each([
    { state: 'out', stored: null, label: ' My Profile ', target: 'login' },
    { state: 'in', stored: asha, label: ' My Profile ', target: 'pages/profile' },
    { state: 'out', stored: null, label: ' Login ', target: 'login' },
    { state: 'out', stored: null, label: ' Home ', target: 'pages/home' },
    { state: 'out', stored: null, label: ' Bhagwat Katha ', target: 'pages/bhaagvatkatha' },
    { state: 'out', stored: null, label: ' Donate ', target: 'pages/donation' },
    { state: 'out', stored: null, label: ' Events Gallery ', target: 'pages/egallery' },
    { state: 'out', stored: null, label: ' Gau Seva Gallery ', target: 'pages/ggallery' },
    { state: 'out', stored: null, label: ' VRN Team ', target: 'pages/team' },
    { state: 'out', stored: null, label: ' Membership ', target: 'pages/membership' },
    { state: 'out', stored: null, label: ' Video Gallery ', target: 'pages/videos' },
  ])('logged $state, "$label" opens $target', async ({ stored, label, target }) => {
    await start(stored);
    await tap(label);
    // Comparing the whole filtered list also proves that one tap navigates once.
    expect(journal.filter((step) => step.startsWith('navigate'))).toEqual([`navigate ${target}`]);
  });

  it('switches after a login and after a logout, without a restart', async () => {
    await start(null);
    // The console is journalled only from here on, so the log lines of start-up stay out of the
    // journal.
    journalConsole(journal);

    await change((session) => session.start(asha));
    expect(shown()).toEqual(LOGGED_IN);
    expect(welcome()).toBe('Welcome Asha');
    expect(journal).toContain(`log Event Data received: ${JSON.stringify({ userData: asha })}`);

    await tap(' Logout ');
    await fixture.whenStable();
    expect(shown()).toEqual(LOGGED_OUT);
    expect(welcome()).toBe('Welcome ');

    // A different name shows that the greeting comes from the new record and not from the one
    // before the logout.
    await change((session) => session.start({ ...asha, userName: 'Asha Devi' }));
    expect(welcome()).toBe('Welcome Asha Devi');
  });

  describe('while the platform has not reported ready', () => {
    it('stays logged out whatever is stored, and reads nothing', async () => {
      // The replaced ready() never resolves, so initializeApp stays at its first await and does
      // not get as far as loading the session.
      await start(asha, { platformReady: false });
      await settle();
      expect(shown()).toEqual(LOGGED_OUT);
      expect(welcome()).toBe('');
      // The stored record is not merely hidden: the store has not been touched.
      expect(journal.filter((step) => step.startsWith('store'))).toEqual([]);
    });

    it('shows the session as soon as a session event comes', async () => {
      await start(null, { platformReady: false });
      // The session event alone opens the menu to the session, although the platform is still not
      // ready.
      await change((session) => session.start(asha));
      expect(shown()).toEqual(LOGGED_IN);
      expect(welcome()).toBe('Welcome Asha');
    });
  });

  it('logs out: writes the kept record, then logs, publishes and opens the home screen', async () => {
    const app = await start({ ...asha, token: 't0k' });
    journalConsole(journal);
    TestBed.inject(EventsService)
      .getObservable()
      .subscribe((event) => journal.push(`event ${JSON.stringify(event.userData)}`));
    // Assigned inside the promise below once the write begins, hence the assertion to the type
    // checker. Calling it before the Logout tap would fail.
    let finishWrite!: () => void;
    // The write is held open so that the state between its start and its end can be examined.
    vi.spyOn(device, 'set').mockImplementation((key, value) => {
      journal.push(`store set ${key}`);
      return new Promise((resolve) => {
        finishWrite = () => {
          device.values.set(key, value);
          resolve();
        };
      });
    });

    await tap(' Logout ');
    // While the write is pending nothing may follow it: the menu still shows the logged-in entries
    // and no revoke request has gone out.
    expect(journal.slice(-1)).toEqual(['store set userData']);
    expect(shown()).toEqual(LOGGED_IN);
    http.expectNone(() => true);

    finishWrite();
    await settle();
    await fixture.whenStable();

    // Logging out drops the token, empties the name and sets isLogin to 0; the id, the mobile
    // number and the referral code stay on the device.
    const kept = {
      userId: 7,
      userName: '',
      userMobile: '9876543210',
      isLogin: 0,
      referralCode: 'AB12CD',
    };
    expect(JSON.parse(device.values.get('userData') ?? '')).toEqual(kept);
    // Cutting the journal just after the write pins the full order: both log lines and the event
    // come before the navigation.
    expect(journal.slice(journal.indexOf('store set userData') + 1)).toEqual([
      'log user logged out',
      `log ${JSON.stringify(kept)}`,
      `log Event Data received: ${JSON.stringify({ userData: kept })}`,
      `event ${JSON.stringify(kept)}`,
      'navigate pages/home',
    ]);
    expect(shown()).toEqual(LOGGED_OUT);
    expect(welcome()).toBe('Welcome ');

    // The token is revoked silently: no indicator, no alert, whatever the reply.
    const revoke = http.expectOne(app['api'].apipath);
    // The token still reaches the server although the stored record has lost it, because the
    // component reads it before logging out.
    expect(revoke.request.body).toEqual({ tag: 'logout', token: 't0k' });
    // Even a refusal from the server must leave the finished logout as it is and show the user
    // nothing.
    revoke.flush({ status: 'false' });
    await settle();
    expect(journal.some((step) => step === 'present' || step.startsWith('alert'))).toBe(false);
  });

  it('logs out without a request when the session holds no token', async () => {
    await start(asha);
    journalConsole(journal);
    await tap(' Logout ');
    await settle();
    expect(journal).toContain('navigate pages/home');
    // The logout itself is local; a request is made only to revoke a token.
    http.expectNone(() => true);
  });

  it('stops a logout whose write fails: no event, no navigation, no request', async () => {
    await start({ ...asha, token: 't0k' });
    journalConsole(journal);
    // Set after start, so only the write of the logout is affected.
    device.failWrites = true;
    await tap(' Logout ');
    await settle();
    await fixture.whenStable();
    expect(
      journal.some((step) => step.startsWith('navigate') || step.startsWith('log Event')),
    ).toBe(false);
    // The session stays as it was, name and Logout entry included, so the user can tap again.
    expect(shown()).toEqual(LOGGED_IN);
    expect(welcome()).toBe('Welcome Asha');
    http.expectNone(() => true);
  });

  it('switches the menu to Hindi and back in place, keeping the choice on the phone', async () => {
    await start(asha);
    // Queried anew on each call, so the checks read the buttons as they are currently rendered.
    const switches = (): HTMLButtonElement[] =>
      Array.from(fixture.nativeElement.querySelectorAll('.languages button'));
    // Joins language and state into one string, such as 'en true', so one comparison shows that
    // exactly one button is pressed.
    const pressed = (): string[] =>
      switches().map((button) => `${button.lang} ${button.getAttribute('aria-pressed')}`);
    expect(switches().map((button) => button.textContent?.trim())).toEqual(['English', 'हिन्दी']);
    expect(pressed()).toEqual(['en true', 'hi false']);

    switches()[1].click();
    await settle();
    await fixture.whenStable();
    expect(shown()).toEqual([
      ' होम ',
      ' भागवत कथा ',
      ' दान करें ',
      ' आयोजन गैलरी ',
      ' मेरी प्रोफ़ाइल ',
      ' गौ सेवा गैलरी ',
      ' वेलोरन टीम ',
      ' सदस्यता ',
      ' वीडियो गैलरी ',
      ' लॉग आउट ',
    ]);
    expect(welcome()).toBe('नमस्ते Asha');
    // The name is read in its own language's voice.
    expect(fixture.nativeElement.querySelector('.welcome span[lang="en"]')?.textContent).toBe(
      ' Asha',
    );
    expect(pressed()).toEqual(['en false', 'hi true']);
    // The page's own language attribute has to follow the choice too, as must the stored value.
    expect(document.documentElement.lang).toBe('hi');
    expect(device.values.get('language')).toBe('hi');

    // Besides testing the way back, this returns the shared document to English before the next
    // test.
    switches()[0].click();
    await settle();
    await fixture.whenStable();
    expect(shown()).toEqual(LOGGED_IN);
    expect(document.documentElement.lang).toBe('en');
    expect(device.values.get('language')).toBe('en');
  });

  it('ends its subscription to the session events when destroyed', async () => {
    let open!: () => number;
    // The counter is installed before the component is created; otherwise the subscription made in
    // its constructor would be missed.
    await start(null, {
      beforeCreating: () => (open = openSubscriptions(TestBed.inject(EventsService))),
    });
    // Checking for one first gives the zero after destruction its meaning.
    expect(open()).toBe(1);
    fixture.destroy();
    expect(open()).toBe(0);
  });
});
