/*
 * Checks that the payment page puts the configured donation form in a single frame and gives that
 * frame the sandbox its origin calls for. Each test calls open once with a form address; open
 * replaces only that setting, builds the page and hands back the frame. The expected sandbox turns
 * on whether the address resolves to the origin the tests run on. After each test the shared
 * teardown accounts for the page's HTTP traffic, so a test that never opens the page would fail
 * there.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular/provide';
import { environment } from '../../../environments/environment';
import { SETTINGS } from '../../core/settings';
import { StorageService } from '../../core/storage.service';
import {
  fakeEdges,
  fakeRouter,
  journalConsole,
  settle,
  type Journal,
} from '../../../testing/fakes';
import { PaymentPage } from './payment.page';

const FORM = 'https://donate.velorantrust.example/donation.php';
const KEEPING_ITS_ORIGIN =
  'allow-forms allow-modals allow-pointer-lock allow-popups allow-popups-to-escape-sandbox allow-same-origin allow-scripts allow-top-navigation-by-user-activation';
/**
 * The leading space is removed together with the token, so the remaining tokens stay separated by
 * single spaces and the exact string comparison below holds.
 */
const WITHOUT_ITS_ORIGIN = KEEPING_ITS_ORIGIN.replace(' allow-same-origin', '');

describe('PaymentPage', () => {
  let journal: Journal;
  let fixture: ComponentFixture<PaymentPage>;

  // The journal is replaced before the console and the fakes receive it, so they all write to this
  // test's array.
  async function open(form: string): Promise<HTMLIFrameElement> {
    journal = [];
    journalConsole(journal);
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideHttpClient(),
        provideHttpClientTesting(),
        ...fakeEdges(journal),
        fakeRouter(journal),
        { provide: SETTINGS, useValue: { ...environment, DONATION_PAGE_URL: form } },
      ],
    });
    // No root screen exists here to create the store, so the test does it before the page and its
    // bars are built.
    void TestBed.inject(StorageService).create();
    fixture = TestBed.createComponent(PaymentPage);
    fixture.detectChanges();
    await settle();
    return fixture.nativeElement.querySelector('ion-content iframe') as HTMLIFrameElement;
  }

  afterEach(() => {
    // A match-all expectOne fails on no request as well as on several.
    const http = TestBed.inject(HttpTestingController);
    // The header bar's count is the screen's only request.
    expect(http.expectOne(() => true).request.body).toEqual({ tag: 'get-notification-count' });
    http.verify();
    vi.restoreAllMocks();
  });

  it('loads the donation form of the settings, and only that, in the frame', async () => {
    const frame = await open(FORM);
    expect(fixture.nativeElement.querySelectorAll('iframe')).toHaveLength(1);
    expect(frame.getAttribute('src')).toBe(FORM);
    // Each bypass call returns a new wrapper object, so the two are compared by content, not by
    // identity.
    const sanitizer = TestBed.inject(DomSanitizer);
    expect(fixture.componentInstance.sanitizedURL).toEqual(
      sanitizer.bypassSecurityTrustResourceUrl(FORM),
    );
  });

  // Every form may use forms, dialogs and pop-ups, but leave the app only on a tap.
  it.each([
    { label: 'another origin, in its own origin', form: FORM, sandbox: KEEPING_ITS_ORIGIN },
    { label: "the app's origin as a path, in an origin of its own", form: '/donation.php' },
    {
      label: "the app's origin written out, in an origin of its own",
      form: `${location.origin}/donation.php`,
    },
    {
      label: 'another port of the same host, in its own origin',
      form: `${location.protocol}//${location.hostname}:1/donation.php`,
      sandbox: KEEPING_ITS_ORIGIN,
    },
  ])('shows a form of $label', async ({ form, sandbox = WITHOUT_ITS_ORIGIN }) => {
    // Rows without a sandbox fall back to the one lacking allow-same-origin: '/donation.php'
    // resolves to the app's own origin, while port 1 on the same host is already another origin.
    const frame = await open(form);
    expect(frame.getAttribute('src')).toBe(form);
    expect(frame.getAttribute('sandbox')).toBe(sandbox);
  });
});
