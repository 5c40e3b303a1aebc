/*
 * Drives the password recovery page through its real template, with HTTP and the app's edges
 * replaced by fakes. The fakes and the console write into one shared `journal`, so a test can
 * check the order of loader, toast and navigation as well as that nothing happened. Most tests
 * type an address, tap the button and answer the request by hand, then read the red and green
 * lines from the page.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import {
  fakeEdges,
  fakeRouter,
  journalConsole,
  settle,
  type Journal,
} from '../../../testing/fakes';
import { inputNamed, tap, textOf, typeInto } from '../../../testing/forms';
import { ForgotpasswordPage } from './forgotpassword.page';

const SENT = 'Your password has been sent to your email.';
const UNKNOWN = 'Email does not exists.';

describe('ForgotpasswordPage', () => {
  let journal: Journal;
  let http: HttpTestingController;
  let fixture: ComponentFixture<ForgotpasswordPage>;
  let page: ForgotpasswordPage;

  // The red line first, then the green one, as the expected pairs below are written.
  const lines = (): [string, string] => [
    textOf(fixture, '.error-line'),
    textOf(fixture, '.success-line'),
  ];
  // Drops what was logged, leaving the steps a user would notice.
  const steps = (): Journal => journal.filter((step) => !step.startsWith('log'));

  beforeEach(async () => {
    // A new array for each test, made before the fakes are given it, as they write into the one
    // they were handed.
    journal = [];
    journalConsole(journal);
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideHttpClient(),
        provideHttpClientTesting(),
        ...fakeEdges(journal),
        fakeRouter(journal),
      ],
    });
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(ForgotpasswordPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    await settle();
    await fixture.whenStable();
  });

  afterEach(() => {
    // Fails the test if a request was sent that it did not pick up, which also backs the tests
    // that expect nothing to be sent.
    http.verify();
    vi.restoreAllMocks();
  });

  async function submitAnswered(email: string, reply: object | string): Promise<unknown> {
    await typeInto(fixture, 'email', email);
    await tap(fixture, 'ion-button.submit');
    // Throws unless exactly one request is waiting, so a tap that sent none or two is caught here.
    const sent = http.expectOne(() => true);
    sent.flush(reply);
    await settle();
    await fixture.whenStable();
    return sent.request.body;
  }

  it('offers the e-mail keyboard, sending nothing when it opens', () => {
    expect(inputNamed(fixture, 'email').inputMode).toBe('email');
    expect(journal).toEqual([]);
  });

  it.each([
    { shown: ['', ''] as const, before: ['', ''] as const, emptied: false },
    { shown: ['recovery.unknown', ''] as const, before: [UNKNOWN, ''], emptied: true },
    { shown: ['', 'recovery.sent'] as const, before: ['', SENT], emptied: true },
  ])(
    'an empty address (emptied after typing: $emptied) shows "*Email is required", sends nothing and keeps $before',
    async ({ shown, before, emptied }) => {
      // The signals are set with text keys such as "recovery.sent", while `before` holds the
      // sentence the page shows for them.
      page.errorMessage.set(shown[0]);
      page.successMessage.set(shown[1]);
      // An untouched field holds undefined and an emptied one holds ''; both must count as empty.
      if (emptied) {
        await typeInto(fixture, 'email', 'asha@example.in');
        await typeInto(fixture, 'email', '');
      }
      await tap(fixture, 'ion-button.submit');
      expect(textOf(fixture, 'ion-input + .field-message')).toBe('*Email is required');
      expect(lines()).toEqual(before);
      // An empty journal also means that the loader was not shown: the check comes before it.
      expect(journal).toEqual([]);
    },
  );

  // Two spaces count as filled, and the space at the end of the third address is kept, since
  // nothing is trimmed.
  it.each(['asha@example.in', '  ', 'not an address '])('sends "%s" as typed', async (email) => {
    const body = await submitAnswered(email, { status: 'true' });
    expect(body).toEqual({ tag: 'recover-password', email });
  });

  it('on success empties the red line, shows the green one, then hides the indicator', async () => {
    page.errorMessage.set('recovery.unknown');
    // Left over from an earlier attempt; a submit with a filled address must clear it.
    page.e1.set('fields.emailRequired');
    await submitAnswered('asha@example.in', { status: 'true' });
    expect(lines()).toEqual(['', SENT]);
    expect(textOf(fixture, 'ion-input + .field-message')).toBe('');
    expect(steps()).toEqual(['present', 'dismiss']);
    expect(inputNamed(fixture, 'email').value).toBe('asha@example.in');
  });

  // Success needs the text "true" as status. Another status, the number 1 or a reply that is plain
  // text all end as a failure, and the server's own message is not shown.
  it.each([{ status: 'false', message: 'No account' }, { status: 1 }, 'oops'])(
    'for %j empties the green line and shows "Email does not exists."',
    async (reply) => {
      page.successMessage.set('recovery.sent');
      await submitAnswered('nobody@example.in', reply);
      expect(lines()).toEqual([UNKNOWN, '']);
      expect(steps()).toEqual(['present', 'dismiss']);
      expect(inputNamed(fixture, 'email').value).toBe('nobody@example.in');
    },
  );

  // Each outcome must empty the other's line, or both would stand there together.
  it('a failure followed by a success with another address leaves only the green line', async () => {
    await submitAnswered('nobody@example.in', { status: 'false' });
    await submitAnswered('asha@example.in', { status: 'true' });
    expect(lines()).toEqual(['', SENT]);
  });

  it('says when the phone is offline, empties both lines and keeps the address', async () => {
    // The request fails in the same way with or without a connection; `navigator.onLine` is what
    // makes the notice say "offline".
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    page.errorMessage.set('recovery.unknown');
    await typeInto(fixture, 'email', 'asha@example.in');
    await tap(fixture, 'ion-button.submit');
    http.expectOne(() => true).error(new ProgressEvent('error'));
    await settle();
    await fixture.whenStable();
    // The loader is hidden before the toast appears, and the toast offers to try again.
    expect(steps()).toEqual([
      'present',
      'dismiss',
      'toast You are offline. Connect and try again. [Try again]',
    ]);
    expect(lines()).toEqual(['', '']);
    expect(page.email()).toBe('asha@example.in');
  });

  it.each([
    { link: 'Login', path: 'login' },
    { link: 'Home', path: 'pages/home' },
  ])('the link "$link" opens $path', ({ link, path }) => {
    const anchors: HTMLAnchorElement[] = Array.from(fixture.nativeElement.querySelectorAll('a'));
    // If no link has this text nothing is clicked, and the empty journal fails the test.
    anchors.find((a) => a.textContent === link)?.click();
    expect(journal).toEqual([`navigate ${path}`]);
  });
});
