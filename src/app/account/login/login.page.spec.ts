/*
 * Drives the login page through its real template against fake storage, router, toast and HTTP.
 * The fakes, the console and the app's events all write into one `journal`, and this is what lets
 * the tests check the order of a login: loader, stored record, event, loader hidden, home opened.
 * `fill` and `loginAnswered` carry most tests through typing, tapping and answering; the others
 * hold the request themselves, to look at its body, to let it fail or to have two out at once.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { EventsService } from '../../core/events.service';
import { SessionService } from '../../core/session.service';
import { StorageService } from '../../core/storage.service';
import { ToastService } from '../../core/toast.service';
import {
  MemoryStore,
  fakeEdges,
  type FakeToast,
  fakeRouter,
  journalConsole,
  settle,
  type Journal,
} from '../../../testing/fakes';
import { inputNamed, tap, textOf, typeInto } from '../../../testing/forms';
import { LoginPage } from './login.page';

const FAILED = 'Invalid mobile no. or password';
/**
 * The user as the backend sends it. The mobile number starts with 0, so turning it into a number
 * anywhere on the way would show.
 */
const asha = { id: '7', name: 'Asha Verma', mobile: '09876543210', referral_code: 'K7PQ2M' };

describe('LoginPage', () => {
  let journal: Journal;
  let device: MemoryStore;
  let http: HttpTestingController;
  let fixture: ComponentFixture<LoginPage>;
  let page: LoginPage;

  const errorLine = (): string => textOf(fixture, '.error-line');
  // Finds the message that directly follows the named input, so a message under the wrong field is
  // not taken for it.
  const messageUnder = (name: string): string =>
    textOf(fixture, `ion-input[name="${name}"] + .field-message`);
  // Leaves out the logged lines, for tests that care only about loader, store, events, toasts and
  // navigation.
  const steps = (): Journal => journal.filter((step) => !step.startsWith('log'));

  beforeEach(async () => {
    journal = [];
    journalConsole(journal);
    // Kept in a variable as well as given to the fakes, so a test can fill the store beforehand,
    // make its writes fail or read what was stored.
    device = new MemoryStore(journal);
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideHttpClient(),
        provideHttpClientTesting(),
        ...fakeEdges(journal, device),
        fakeRouter(journal),
      ],
    });
    // Storage is made ready before the page exists, since a login writes to it.
    await TestBed.inject(StorageService).create();
    // Subscribed before the page is made, so no event is missed; each lands in the journal between
    // the other steps, where its place can be checked.
    TestBed.inject(EventsService)
      .getObservable()
      .subscribe((event) => journal.push(`event ${JSON.stringify(event)}`));
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(LoginPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    await settle();
    await fixture.whenStable();
  });

  afterEach(() => {
    // Fails any test that left a request it did not pick up, which supports the cases where
    // nothing may be sent.
    http.verify();
    vi.restoreAllMocks();
  });

  async function fill(mobile: string, password: string): Promise<void> {
    await typeInto(fixture, 'mobile', mobile);
    await typeInto(fixture, 'password', password);
  }

  /** Taps "LOGIN " and answers the one request it sends. */
  async function loginAnswered(reply: object | string | null): Promise<Record<string, unknown>> {
    await tap(fixture, 'ion-button.submit');
    // Throws unless exactly one request is waiting, so a test that logs in twice must have
    // answered the first before it taps again.
    const sent = http.expectOne(() => true);
    sent.flush(reply);
    await settle();
    await fixture.whenStable();
    return sent.request.body;
  }

  it('opens with empty inputs, sending nothing and showing no indicator', () => {
    expect(inputNamed(fixture, 'mobile').value).toBe('');
    expect(inputNamed(fixture, 'password').value).toBe('');
    expect(inputNamed(fixture, 'password').type).toBe('password');
    expect(journal).toEqual([]);
  });

  // Covers fields never touched, one typed and then emptied, and "abc" as a mobile number: no
  // digit is left of it, so it counts as empty.
  it.each([
    { typed: {}, e1: '*Mobile no. is required', e2: '*Password is required' },
    { typed: { password: 'secret' }, e1: '*Mobile no. is required', e2: '' },
    { typed: { mobile: '9876543210' }, e1: '', e2: '*Password is required' },
    {
      typed: { mobile: '98', password: 'x' },
      emptied: 'mobile',
      e1: '*Mobile no. is required',
      e2: '',
    },
    { typed: { mobile: 'abc', password: 'x' }, e1: '*Mobile no. is required', e2: '' },
  ])('with $typed (emptied: $emptied) shows $e1 / $e2 and sends nothing', async (c) => {
    // Set beforehand to show that a tap stopped by the empty-field check leaves the red line of an
    // earlier attempt alone.
    page.errorMessage.set('login.failed');
    for (const [name, value] of Object.entries(c.typed)) {
      await typeInto(fixture, name, value);
    }
    if (c.emptied) {
      await typeInto(fixture, c.emptied, '');
    }
    await tap(fixture, 'ion-button.submit');
    expect(messageUnder('mobile')).toBe(c.e1);
    expect(messageUnder('password')).toBe(c.e2);
    expect(errorLine()).toBe(FAILED);
    // Not even the loader was shown, as the check comes first.
    expect(journal).toEqual([]);
  });

  it('keeps every digit of the mobile number and sends it as text, the password as typed', async () => {
    // The space and the hyphen are dropped and the leading 0 stays: "09876 543-210" becomes
    // "09876543210". The password, two spaces, counts as filled and goes out untrimmed.
    await fill('09876 543-210', '  ');
    expect(inputNamed(fixture, 'mobile').value).toBe('09876543210');
    await tap(fixture, 'ion-button.submit');
    const sent = http.expectOne(() => true);
    expect(sent.request.method).toBe('POST');
    expect(sent.request.body).toEqual({ tag: 'login', mobile: '09876543210', password: '  ' });
    // `toEqual` does not look at the order of keys, so the order in the request is checked
    // separately.
    expect(Object.keys(sent.request.body)).toEqual(['tag', 'mobile', 'password']);
    // No reply was given, so the loader is still up.
    expect(steps()).toEqual(['present']);
  });

  // The token is optional: a backend that sends none still logs the user in, and the record then
  // has no token.
  it.each([
    { backend: 'with a token', reply: { ...asha, token: 'tok-123' }, token: { token: 'tok-123' } },
    { backend: 'without tokens', reply: asha, token: {} },
  ])(
    'on success ($backend) stores the record, logs, publishes, hides the indicator, then opens home',
    async ({ reply, token }) => {
      await fill('09876543210', 'gau-seva');
      await loginAnswered({ status: 'true', ...reply });
      // What the app keeps differs from the reply: id becomes `userId`, `referral_code` becomes
      // `referralCode`, and `isLogin` is set to 1.
      const record = {
        userId: '7',
        userName: 'Asha Verma',
        userMobile: '09876543210',
        isLogin: 1,
        referralCode: 'K7PQ2M',
        ...token,
      };
      // The record must be both on the device, as JSON text, and in the running session.
      expect(JSON.parse(device.values.get('userData') ?? 'null')).toEqual(record);
      expect(TestBed.inject(SessionService).record()).toEqual(record);
      // The log must not show the token. Overwriting `token` in a spread keeps the key in its
      // place, so this text matches the logged one character for character.
      const logged = JSON.stringify({
        status: 'true',
        ...reply,
        ...('token' in reply ? { token: '[hidden]' } : {}),
      });
      // The order counts: the record is stored before the event tells others of it, and home opens
      // only after both, so whatever reacts finds the user logged in. The reply is logged twice,
      // on arrival and at the very end.
      expect(journal).toEqual([
        'present',
        `log ${logged}`,
        'store set userData',
        'log data stored in local storage',
        `event ${JSON.stringify({ userData: record })}`,
        'dismiss',
        'navigate pages/home',
        `log ${logged}`,
      ]);
      expect(errorLine()).toBe('');
    },
  );

  it('stops after a failed store write: no event, no dismiss, no navigation, red line emptied', async () => {
    // From here each write to the store fails, though the journal still notes that it was tried.
    device.failWrites = true;
    page.errorMessage.set('login.failed');
    await fill('9876543210', 'gau-seva');
    await loginAnswered({ status: 'true', ...asha });
    expect(steps()).toEqual(['present', 'store set userData']);
    expect(errorLine()).toBe('');
    // With the write failed, neither the device nor the session may hold a record, so the user is
    // not half logged in.
    expect(device.values.has('userData')).toBe(false);
    expect(TestBed.inject(SessionService).record()).toBeNull();
  });

  // Only the text "true" is a success. The boolean `true` with a complete user, a user without any
  // status and a plain text are all refused, and the message shown is the page's own, not the
  // server's "Wrong password".
  it.each([
    { status: 'false', message: 'Wrong password' },
    { status: true, ...asha },
    { ...asha },
    'Internal error',
  ])('shows "Invalid mobile no. or password" after hiding the indicator for %j', async (reply) => {
    // An older record is put on the device to show that a failed login leaves it alone; comparing
    // the text itself would catch even a rewrite with the same content.
    const before = JSON.stringify({ ...asha, userId: '3', isLogin: 0 });
    device.values.set('userData', before);
    await fill('9876543210', 'wrong');
    await loginAnswered(reply);
    expect(steps()).toEqual(['present', 'dismiss']);
    expect(errorLine()).toBe(FAILED);
    expect(device.values.get('userData')).toBe(before);
    expect(inputNamed(fixture, 'mobile').value).toBe('9876543210');
    expect(inputNamed(fixture, 'password').value).toBe('wrong');
  });

  it('after a failure, an emptied password shows its message while the red line stays', async () => {
    await fill('9876543210', 'wrong');
    await loginAnswered({ status: 'false' });
    // Emptied, so the second tap stops at the check and sends nothing; the red line still tells of
    // the first attempt.
    await typeInto(fixture, 'password', '');
    await tap(fixture, 'ion-button.submit');
    expect(messageUnder('password')).toBe('*Password is required');
    expect(messageUnder('mobile')).toBe('');
    expect(errorLine()).toBe(FAILED);
  });

  it('a failed login followed by a good one clears the red line and opens home', async () => {
    await fill('9876543210', 'wrong');
    await loginAnswered({ status: 'false' });
    await typeInto(fixture, 'password', 'gau-seva');
    await loginAnswered({ status: 'true', ...asha });
    expect(errorLine()).toBe('');
    // The journal holds both attempts, so only the last two steps are compared.
    expect(steps().slice(-2)).toEqual(['dismiss', 'navigate pages/home']);
  });

  it('only logs a JSON null reply', async () => {
    await fill('9876543210', 'gau-seva');
    // The body is JSON null, so there is no status to read: neither the failure message nor a
    // login follows.
    await loginAnswered(null);
    expect(steps()).toEqual(['present']);
    expect(journal.filter((step) => step.startsWith('log'))).toHaveLength(1);
    expect(errorLine()).toBe('');
  });

  it.each([
    { label: 'offline', online: false, text: 'You are offline. Connect and try again.' },
    {
      label: 'with the server out of reach',
      online: true,
      text: "Cannot reach the trust's server. Try again.",
    },
  ])(
    'tried $label, says so, keeps what was typed, and logs in from the toast',
    async ({ online, text }) => {
      // The request fails alike in both cases; this value decides which of the two sentences the
      // toast shows.
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
      page.errorMessage.set('login.failed'); // from an earlier attempt
      await fill('09876543210', 'gau-seva');
      await tap(fixture, 'ion-button.submit');
      http.expectOne(() => true).error(new ProgressEvent('error'));
      await settle();
      await fixture.whenStable();

      // The loader is hidden before the toast comes up, so it does not cover the offer to try
      // again.
      expect(steps()).toEqual(['present', 'dismiss', `toast ${text} [Try again]`]);
      expect(errorLine()).toBe('');
      expect([inputNamed(fixture, 'mobile').value, inputNamed(fixture, 'password').value]).toEqual([
        '09876543210',
        'gau-seva',
      ]);

      // Presses "Try again" on the toast. The cast goes through `unknown` because the injector
      // hands out the fake under the type of the real service.
      (TestBed.inject(ToastService) as unknown as FakeToast).tap();
      await settle();
      const again = http.expectOne(() => true);
      // The retry takes the number and password still in the fields; the user types nothing again.
      expect(again.request.body).toEqual({
        tag: 'login',
        mobile: '09876543210',
        password: 'gau-seva',
      });
      again.flush({ status: 'true', ...asha });
      await settle();
      expect(steps().at(-1)).toBe('navigate pages/home');
    },
  );

  it('stays usable while a request is out: a second tap sends a second request', async () => {
    await fill('9876543210', 'gau-seva');
    await tap(fixture, 'ion-button.submit');
    expect(fixture.nativeElement.querySelector('ion-button.submit').disabled).toBeFalsy();
    await tap(fixture, 'ion-button.submit');
    // `match` returns all waiting requests, where `expectOne` would throw because there are two.
    const [first, second] = http.match(() => true);
    first.flush({ status: 'false' });
    await settle();
    // Answered in the order sent: the failure shows the red line, then the success of the second
    // request clears it and opens home. The signal is read directly, without waiting for the page
    // to be drawn.
    expect(page.errorMessage()).toBe(FAILED);
    second.flush({ status: 'true', ...asha });
    await settle();
    expect(page.errorMessage()).toBe('');
    expect(steps().at(-1)).toBe('navigate pages/home');
  });

  it.each([
    { link: 'Signup', path: 'signup' },
    { link: 'Click', path: 'pages/forgotpassword' },
    { link: 'Home', path: 'pages/home' },
  ])('the link "$link" opens $path', async ({ link, path }) => {
    const anchors: HTMLAnchorElement[] = Array.from(fixture.nativeElement.querySelectorAll('a'));
    const anchor = anchors.find((a) => a.textContent === link);
    // `cancelable` is needed, as `defaultPrevented` stays false on an event that cannot be
    // cancelled.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    anchor?.dispatchEvent(click);
    // The page must stop the link's own action and navigate through the router instead. If no link
    // has this text, nothing is dispatched and this fails.
    expect(click.defaultPrevented).toBe(true);
    expect(journal).toEqual([`navigate ${path}`]);
  });
});
