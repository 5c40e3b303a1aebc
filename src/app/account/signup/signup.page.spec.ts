/*
 * Drives the signup screen through its rendered inputs and buttons, with a testing backend in
 * place of HTTP. The fakes for the indicator, the store, the router and the toast, together with
 * console output and published events, append lines to one shared journal, so a test can compare
 * the order of side effects as well as their presence. Each test starts with the screen already
 * open and the journal fresh; it types values, taps submit, then answers the captured request or
 * breaks it. The cases run from a form that is stopped before sending, through the exact request
 * body and referral links, to success, a failed store write, a refusal and a lost connection.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { EventsService } from '../../core/events.service';
import { ReferralLink } from '../../core/referral-link';
import { SessionService } from '../../core/session.service';
import { StorageService } from '../../core/storage.service';
import {
  MemoryStore,
  fakeEdges,
  fakeRouter,
  journalConsole,
  settle,
  type Journal,
} from '../../../testing/fakes';
import { inputNamed, tap, textOf, typeInto } from '../../../testing/forms';
import { SignupPage } from './signup.page';

/**
 * The text the red line shows for the key 'fields.mobileTaken'. Tests set the key on the page and
 * read this text back from the screen.
 */
const TAKEN = 'Mobile no. already exists.';
/**
 * Members of a successful reply without status or token, which each test adds as it needs. The
 * mobile is a number here although the form sends a string, and the stored record keeps the
 * number.
 */
const created = { id: 12, name: 'Ravi', mobile: 9812345678, referral_code: 'NEW42X' };

describe('SignupPage', () => {
  // Replaced before each test and handed to the fakes, so they must be built after it is assigned.
  let journal: Journal;
  let device: MemoryStore;
  let http: HttpTestingController;
  let fixture: ComponentFixture<SignupPage>;
  let page: SignupPage;

  const errorLine = (): string => textOf(fixture, '.error-line');
  // The selector takes the element directly after the input, so a message that moved elsewhere in
  // the template would no longer be found.
  const messageUnder = (name: string): string =>
    textOf(fixture, `ion-input[name="${name}"] + .field-message`);
  // Leaves out the console lines, for tests that care about the order of effects but not about
  // what was logged.
  const steps = (): Journal => journal.filter((step) => !step.startsWith('log'));

  beforeEach(async () => {
    journal = [];
    journalConsole(journal);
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
    // The store is created before the screen, because a successful signup writes the session to
    // it.
    await TestBed.inject(StorageService).create();
    // Subscribed before the screen exists, so that no event it causes is missed. Each event goes
    // in as JSON, which lets its place between the store write and the dismiss be checked.
    TestBed.inject(EventsService)
      .getObservable()
      .subscribe((event) => journal.push(`event ${JSON.stringify(event)}`));
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(SignupPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    await settle();
    await fixture.whenStable();
  });

  afterEach(() => {
    // Fails a test that left a request unclaimed. The tests that expect nothing to be sent rely on
    // this as well as on the empty journal.
    http.verify();
    vi.restoreAllMocks();
  });

  // Keys are the name attributes of the inputs, not the members of the request: the referral code
  // is typed into 'referral' but goes out as 'referral_code'. Fields left out stay untouched.
  async function fill(values: Partial<Record<string, string>>): Promise<void> {
    for (const [name, value] of Object.entries(values)) {
      await typeInto(fixture, name, value ?? '');
    }
  }

  // Taps submit, claims the one request this causes and answers it. It fails when there is no
  // request or more than one, so it suits only a form that passes its checks. The wait after the
  // answer lets the asynchronous reply handler finish before the caller looks at the journal.
  async function signupAnswered(reply: object | string | null): Promise<Record<string, unknown>> {
    await tap(fixture, 'ion-button.submit');
    const sent = http.expectOne(() => true);
    sent.flush(reply);
    await settle();
    await fixture.whenStable();
    return sent.request.body;
  }

  it('masks the password and offers the e-mail keyboard, sending nothing when it opens', () => {
    expect(inputNamed(fixture, 'password').type).toBe('password');
    expect(inputNamed(fixture, 'email').inputMode).toBe('email');
    expect(journal).toEqual([]);
  });

  // The required fields are checked independently, so several messages can show at once. In the
  // last row the mobile '98' passes, because the check asks for a value and not for a length.
  it.each([
    {
      typed: {},
      e1: '*Name is required',
      e2: '*Mobile no. is required',
      e6: '*Password is required',
    },
    { typed: { name: 'Ravi', password: 'pw' }, e1: '', e2: '*Mobile no. is required', e6: '' },
    {
      typed: { mobile: '9812345678', email: 'r@x.in' },
      e1: '*Name is required',
      e2: '',
      e6: '*Password is required',
    },
    { typed: { name: 'Ravi', mobile: '98' }, e1: '', e2: '', e6: '*Password is required' },
  ])('with $typed shows [$e1] [$e2] [$e6] and sends nothing', async (c) => {
    // Puts a message in the red line first, to prove that a form stopped by its own checks leaves
    // the line from an earlier attempt alone.
    page.errorMessage.set('fields.mobileTaken');
    await fill(c.typed);
    await tap(fixture, 'ion-button.submit');
    expect([messageUnder('name'), messageUnder('mobile'), messageUnder('password')]).toEqual([
      c.e1,
      c.e2,
      c.e6,
    ]);
    expect(errorLine()).toBe(TAKEN);
    // An empty journal also means the loading indicator was never presented.
    expect(journal).toEqual([]);
  });

  // Values travel as typed: '09812345678' keeps its leading zero, a name of three spaces counts as
  // given, and 'ab12 ' keeps its trailing space. Untouched optional fields go out as empty
  // strings.
  it.each([
    {
      label: 'optional fields untouched',
      typed: { name: 'Ravi', mobile: '09812345678', password: 'pw' },
      sent: { name: 'Ravi', mobile: '09812345678', email: '', referral_code: '', password: 'pw' },
    },
    {
      label: 'everything typed, nothing trimmed or tested',
      typed: {
        name: '   ',
        mobile: '9812345678',
        email: ' not-an-address ',
        referral: 'ab12 ',
        password: ' ',
      },
      sent: {
        name: '   ',
        mobile: '9812345678',
        email: ' not-an-address ',
        referral_code: 'ab12 ',
        password: ' ',
      },
    },
  ])('sends every member in order ($label), city, state and address empty', async (c) => {
    page.errorMessage.set('fields.mobileTaken');
    await fill(c.typed);
    await tap(fixture, 'ion-button.submit');
    const sent = http.expectOne(() => true);
    const { name, mobile, email, referral_code, password } = c.sent;
    expect(sent.request.body).toEqual({
      tag: 'signup',
      name,
      mobile,
      email,
      city: '',
      state: '',
      address: '',
      password,
      referral_code,
    });
    // toEqual ignores the order of members, so the order is compared separately through the keys.
    expect(Object.keys(sent.request.body)).toEqual([
      'tag',
      'name',
      'mobile',
      'email',
      'city',
      'state',
      'address',
      'password',
      'referral_code',
    ]);
    // Only the reply changes the red line.
    expect(errorLine()).toBe(TAKEN);
    sent.flush({ status: 'false' });
    await settle();
  });

  it('fills in the code of a referral link opened while it shows, which then goes out as typed', async () => {
    await typeInto(fixture, 'referral', 'TYPED1');
    TestBed.inject(ReferralLink).open('AB12CD');
    await fixture.whenStable();
    expect(inputNamed(fixture, 'referral').value).toBe('AB12CD');
    // A link whose code signup would refuse empties the field rather than keep another code.
    TestBed.inject(ReferralLink).open('AB\nCD');
    // The code reaches the field through an effect, so the test has to wait before reading the
    // input.
    await fixture.whenStable();
    expect(inputNamed(fixture, 'referral').value).toBe('');

    // The code arrives again after the field was emptied, and no referral is typed this time, so
    // the value sent can only come from the link.
    TestBed.inject(ReferralLink).open('AB12CD');
    await fill({ name: 'Ravi', mobile: '9812345678', password: 'pw' });
    expect((await signupAnswered({ status: 'false' }))['referral_code']).toBe('AB12CD');
  });

  it('opens with the code of a link opened before, as after a visit to login', async () => {
    TestBed.inject(ReferralLink).open('AB12CD');
    // A second screen, created after the link was opened. It gets the code from the shared service
    // when its effect first runs, without a new link event.
    const again = TestBed.createComponent(SignupPage);
    again.detectChanges();
    await settle();
    await again.whenStable();
    expect(again.componentInstance.referral()).toBe('AB12CD');
    expect(inputNamed(again, 'referral').value).toBe('AB12CD');
  });

  it("on success stores the reply's record with its token, logs, publishes, hides, then opens home", async () => {
    await fill({ name: 'Ravi', mobile: '9812345678', referral: 'FRIEND1', password: 'pw' });
    page.errorMessage.set('fields.mobileTaken');
    await signupAnswered({ status: 'true', ...created, token: 'tok-9' });
    // The record takes its referral code from the reply, so it holds the new account's own
    // 'NEW42X' and not the 'FRIEND1' that was typed.
    const record = {
      userId: 12,
      userName: 'Ravi',
      userMobile: 9812345678,
      isLogin: 1,
      referralCode: 'NEW42X',
      token: 'tok-9',
    };
    expect(JSON.parse(device.values.get('userData') ?? 'null')).toEqual(record);
    expect(TestBed.inject(SessionService).record()).toEqual(record);
    // Both log lines carry the token as '[hidden]', while the store and the event hold the real
    // one.
    const logged = `log ${JSON.stringify({ status: 'true', ...created, token: '[hidden]' })}`;
    // The order matters: the session is stored and announced before the indicator hides and home
    // opens, so the home screen finds a user logged in. The last line is the log that follows
    // navigation.
    expect(journal).toEqual([
      'present',
      logged,
      'store set userData',
      'log data stored in local storage',
      `event ${JSON.stringify({ userData: record })}`,
      'dismiss',
      'navigate pages/home',
      logged,
    ]);
    expect(errorLine()).toBe('');
  });

  it('stops after a failed store write, with no event, dismiss, navigation or message', async () => {
    // The fake still records the attempted write, so 'store set userData' appears in the journal
    // although nothing was kept.
    device.failWrites = true;
    await fill({ name: 'Ravi', mobile: '9812345678', password: 'pw' });
    await signupAnswered({ status: 'true', ...created });
    expect(steps()).toEqual(['present', 'store set userData']);
    expect(errorLine()).toBe('');
    expect(TestBed.inject(SessionService).record()).toBeNull();
  });

  // Three replies that count as failures: a refusal whose own message is not shown, a status in
  // capitals despite complete account data, and a body that is a bare number.
  it.each([{ status: 'false', message: 'Too many sign-ups' }, { status: 'TRUE', ...created }, 42])(
    'shows "Mobile no. already exists." after hiding the indicator for %j',
    async (reply) => {
      await fill({ name: 'Ravi', mobile: '9812345678', email: 'r@x.in', password: 'pw' });
      await signupAnswered(reply as object);
      expect(steps()).toEqual(['present', 'dismiss']);
      expect(errorLine()).toBe(TAKEN);
      expect(device.values.has('userData')).toBe(false);
      expect(inputNamed(fixture, 'email').value).toBe('r@x.in');
      expect(inputNamed(fixture, 'name').value).toBe('Ravi');
    },
  );

  it('says when the backend cannot be reached, keeping what was typed', async () => {
    await fill({ name: 'Ravi', mobile: '9812345678', password: 'pw' });
    await tap(fixture, 'ion-button.submit');
    // An error event instead of a reply stands for a connection that broke, which takes the
    // unanswered path and not the failure path.
    http.expectOne(() => true).error(new ProgressEvent('error'));
    await settle();
    expect(steps()).toEqual([
      'present',
      'dismiss',
      "toast Cannot reach the trust's server. Try again. [Try again]",
    ]);
    expect(errorLine()).toBe('');
    // The signals are read directly, since a retry builds its request from them.
    expect([page.name(), page.mobile(), page.password()]).toEqual(['Ravi', '9812345678', 'pw']);
  });

  it.each([
    { link: 'Login', path: 'login' },
    { link: 'Home', path: 'pages/home' },
  ])('the link "$link" opens $path', ({ link, path }) => {
    const anchors: HTMLAnchorElement[] = Array.from(fixture.nativeElement.querySelectorAll('a'));
    // When no link has exactly this text nothing is clicked, and the comparison below fails on the
    // empty journal.
    anchors.find((a) => a.textContent === link)?.click();
    expect(journal).toEqual([`navigate ${path}`]);
  });
});
