/*
 * Renders DonationPage with fakes for the phone, the router and the backend, then checks both what
 * the screen shows and what leaves it: routes, payment links and copied text. The first group
 * covers the page on and off a phone; the second stays on a phone and covers amounts, purposes,
 * copying and the tax section. In both, create() has to run first, since it sets up the providers,
 * renders the page and answers its one request. The fakes read their answer flags at the moment of
 * the call, so a test changes them after create().
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { environment } from '../../../environments/environment';
import type { Settings } from '../../../environments/settings';
import { Clipboard } from '../../core/clipboard';
import { LinkLauncher } from '../../core/link-launcher.service';
import { SETTINGS } from '../../core/settings';
import { StorageService } from '../../core/storage.service';
import {
  fakeEdges,
  fakeRouter,
  journalConsole,
  settle,
  type Journal,
} from '../../../testing/fakes';
import { DonationPage } from './donation.page';

/**
 * Fixed bank lines and payee keep the expected texts and links independent of the environment's
 * values. The account number is text, which preserves its leading zero.
 */
const SETTINGS_FOR_TEST: Settings = {
  ...environment,
  BANK_DETAILS: {
    bankName: 'Punjab National Bank',
    accountName: 'VELORAN TRUST',
    accountNumber: '0123456789012',
    ifscCode: 'PUNB0123400',
  },
  UPI_PAYEE: { address: 'veloran.trust@pnb', name: 'Veloran Trust' },
};

describe('DonationPage', () => {
  let journal: Journal;
  let fixture: ComponentFixture<DonationPage>;
  let opens: boolean;

  afterEach(() => vi.restoreAllMocks());

  const screen = (): HTMLElement => fixture.nativeElement;
  // Keeps null in its type, because a missing button is itself an expected result off a phone.
  const upiButton = () => screen().querySelector('ion-button.upi') as HTMLElement | null;

  async function create(onPhone: boolean): Promise<void> {
    journal = [];
    journalConsole(journal);
    opens = true;
    // The testing backend has to follow provideHttpClient() to take its place. For one token the
    // later provider wins, so the settings and launcher given here hold whatever the spread fakes
    // supply.
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideHttpClient(),
        provideHttpClientTesting(),
        ...fakeEdges(journal),
        fakeRouter(journal),
        { provide: SETTINGS, useValue: SETTINGS_FOR_TEST },
        {
          provide: LinkLauncher,
          useValue: {
            isPhone: () => onPhone,
            // Reads `opens` at the tap, not at setup, and writes the link down even when the
            // answer is false.
            open: async (url: string) => {
              journal.push(`open ${url}`);
              return opens;
            },
          },
        },
      ],
    });
    // Not awaited: the page is rendered while the store is being created, and settle() below gives
    // both time to finish.
    void TestBed.inject(StorageService).create();
    fixture = TestBed.createComponent(DonationPage);
    fixture.detectChanges();
    await settle();
    // Only the header bar talks to the backend.
    const http = TestBed.inject(HttpTestingController);
    // The matcher accepts any address, so expectOne() fails unless exactly one request is waiting;
    // verify() then fails if another is still open.
    http.expectOne(() => true).flush({ status: 'true', count: 2 });
    http.verify();
    await settle();
    await fixture.whenStable();
  }

  it('shows the QR code, the bank lines from the settings and the tax card', async () => {
    await create(false);
    const text = (selector: string) =>
      [...screen().querySelectorAll(selector)].map((el) => el.textContent?.trim());
    // The last line is a label without a value; the picture checked at the end of this test comes
    // straight after the block.
    expect(text('.bank p')).toEqual([
      'Bank Name: Punjab National Bank',
      'Account Name: VELORAN TRUST',
      'Account Number: 0123456789012',
      'IFSC Code: PUNB0123400',
      'Pan Card:',
    ]);
    // The same labels again without their values, which shows that the bold part stops before the
    // value.
    expect(text('.bank p b')).toEqual([
      'Bank Name:',
      'Account Name:',
      'Account Number:',
      'IFSC Code:',
      'Pan Card:',
    ]);
    const pictures = [...screen().querySelectorAll('ion-content img')].map((img) =>
      img.getAttribute('src'),
    );
    expect(pictures).toEqual(['assets/images/veloran-trust-qr.jpg', 'assets/images/pan-card.jpeg']);
    expect(screen().querySelector('.bank')?.nextElementSibling?.getAttribute('src')).toBe(
      'assets/images/pan-card.jpeg',
    );
  });

  it('leads to the online form with "DONATE "', async () => {
    await create(false);
    const donate = screen().querySelector('ion-button.donate') as HTMLElement;
    // Compared without trimming, so the trailing space is part of what is checked.
    expect(donate.textContent).toBe('DONATE ');
    donate.click();
    // Only the last entry counts, as starting the page may have written others before it.
    expect(journal.at(-1)).toBe('navigate pages/payment');
  });

  it('offers no UPI button off a phone', async () => {
    await create(false);
    expect(upiButton()).toBeNull();
  });

  it('on a phone opens the payment link of the settings from under the QR code', async () => {
    await create(true);
    const button = upiButton() as HTMLElement;
    expect(button.textContent?.trim()).toBe('Pay with a UPI app');
    // Being the next sibling of the picture is what "under the QR code" means here.
    expect(button.previousElementSibling?.getAttribute('src')).toBe(
      'assets/images/veloran-trust-qr.jpg',
    );
    button.click();
    await settle();
    // No amount is chosen, so the link has no `am`. The space in the name becomes %20, while the @
    // of the address stays as it is.
    expect(journal.slice(-1)).toEqual([
      'open upi://pay?pa=veloran.trust@pnb&pn=Veloran%20Trust&cu=INR',
    ]);
  });

  it('tells the user when no app on the phone takes the link', async () => {
    await create(true);
    // Has to come after create(), which sets the flag back to true.
    opens = false;
    upiButton()?.click();
    await settle();
    await fixture.whenStable();
    expect(journal.slice(-1)).toEqual([
      'open upi://pay?pa=veloran.trust@pnb&pn=Veloran%20Trust&cu=INR',
    ]);
    // On the screen, beside the UPI ID to copy, rather than in a dialog that hides it.
    const notice = screen().querySelector('.no-upi[role="alert"]');
    expect(notice?.textContent).toContain('No UPI app found');
    expect(notice?.textContent).toContain(
      'No app on this phone could take the UPI payment. Install a UPI app, or donate by bank transfer with the details below.',
    );
    // Dialogs would appear in the journal as lines starting with "alert"; an empty list shows that
    // the notice replaced them.
    expect(journal.filter((line) => line.startsWith('alert'))).toEqual([]);
  });
});

describe('DonationPage: giving by UPI', () => {
  let journal: Journal;
  let fixture: ComponentFixture<DonationPage>;
  let opens: boolean;
  let copies: string[];
  let copyWorks: boolean;

  // One test below installs fake timers. Undoing that here, rather than at its end, also covers a
  // failed expectation, after which later waits would otherwise hang on a clock that nobody
  // advances.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const screen = (): HTMLElement => fixture.nativeElement;
  // Copy buttons share the visible text "Copy", so they can be told apart only by aria-label. A
  // name that matches nothing gives undefined despite the cast, and the click on it throws.
  const button = (text: string) =>
    [...screen().querySelectorAll('button, ion-button')].find(
      (el) => el.textContent?.trim() === text || el.getAttribute('aria-label') === text,
    ) as HTMLElement;
  // The bundled picture and the drawn code share this class, so the tag name tells which of them
  // is showing.
  const shownQr = () => screen().querySelector('.qr');
  // Waits first for the promises the click started, then for the rendering that follows from them,
  // so the caller can read the screen at once.
  const tap = async (text: string) => {
    button(text).click();
    await settle();
    await fixture.whenStable();
  };
  // The QR code is drawn once its code has loaded.
  const drawnLink = async () => {
    // Polls until the canvas has taken the place of the img. The link is then compared through
    // data-link, without having to decode the drawn picture.
    await vi.waitFor(() => expect(shownQr()?.tagName.toLowerCase()).toBe('canvas'));
    return shownQr()?.getAttribute('data-link');
  };

  // The given settings replace whole top-level entries, they are not merged inside them: a test
  // passing TAX_BENEFIT supplies all of it and leaves the bank lines and payee alone.
  async function create(settings: Partial<Settings> = {}): Promise<void> {
    journal = [];
    journalConsole(journal);
    opens = true;
    copies = [];
    copyWorks = true;
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideHttpClient(),
        provideHttpClientTesting(),
        ...fakeEdges(journal),
        fakeRouter(journal),
        { provide: SETTINGS, useValue: { ...SETTINGS_FOR_TEST, ...settings } },
        {
          provide: LinkLauncher,
          useValue: {
            isPhone: () => true,
            open: async (url: string) => {
              journal.push(`open ${url}`);
              return opens;
            },
          },
        },
        {
          provide: Clipboard,
          useValue: {
            // Notes the text before answering, so an attempt that is refused is recorded as well.
            copy: async (text: string) => {
              copies.push(text);
              return copyWorks;
            },
          },
        },
      ],
    });
    void TestBed.inject(StorageService).create();
    fixture = TestBed.createComponent(DonationPage);
    fixture.detectChanges();
    await settle();
    TestBed.inject(HttpTestingController)
      .expectOne(() => true)
      .flush({ status: 'true', count: 0 });
    await settle();
    await fixture.whenStable();
  }

  // The part shared by the expected links. The amount, the note and the currency follow in that
  // order, the first two only when chosen.
  const PAYEE = 'upi://pay?pa=veloran.trust@pnb&pn=Veloran%20Trust';

  it('shows the UPI ID and the payee as text under the QR code', async () => {
    await create();
    const lines = [...screen().querySelectorAll('.upi-id p')].map((p) => p.textContent?.trim());
    expect(lines).toEqual(['UPI ID: veloran.trust@pnb', 'Payee: Veloran Trust']);
  });

  // "₹1,100" loses its comma and gains two decimals as am=1100.00. The note can differ from the
  // button: Katha sends "Bhagwat Katha" and General sends "Donation". In the last row ₹501
  // replaces ₹251 instead of adding to it, and a purpose alone leaves `am` out.
  it.each([
    { taps: ['₹101'], link: `${PAYEE}&am=101.00&cu=INR`, line: '₹101' },
    {
      taps: ['₹1,100', 'Katha'],
      link: `${PAYEE}&am=1100.00&tn=Bhagwat%20Katha&cu=INR`,
      line: '₹1,100 · Katha',
    },
    { taps: ['Gau seva'], link: `${PAYEE}&tn=Gau%20seva&cu=INR`, line: 'Gau seva' },
    {
      taps: ['₹251', '₹501', 'General'],
      link: `${PAYEE}&am=501.00&tn=Donation&cu=INR`,
      line: '₹501 · General',
    },
  ])(
    "puts $taps into the QR code drawn and the UPI button's link",
    async ({ taps, link, line }) => {
      await create();
      for (const text of taps) {
        await tap(text);
      }
      // The code drawn and the button further down are checked against the same link, so paying by
      // scan and paying by tap cannot drift apart.
      expect(await drawnLink()).toBe(link);
      expect(shownQr()?.getAttribute('aria-label')).toBe(
        `UPI QR code for ${line}: Veloran Trust, UPI ID veloran.trust@pnb`,
      );
      expect(screen().querySelector('.chosen')?.textContent?.trim()).toBe(line);
      await tap('Pay with a UPI app');
      expect(journal.at(-1)).toBe(`open ${link}`);
    },
  );

  it('shows the picture that came with the app again once the choice is taken back', async () => {
    await create();
    await tap('₹501');
    // Waits until the canvas is really there. Without this the img expected at the end could
    // simply be the first one, never replaced.
    await drawnLink();
    // A second tap on the chosen amount takes the choice back.
    await tap('₹501');
    expect(shownQr()?.getAttribute('src')).toBe('assets/images/veloran-trust-qr.jpg');
    expect(button('₹501').getAttribute('aria-pressed')).toBe('false');
  });

  // The refused rows try each limit: 0 and -20 are not above zero, 150000 is over 1,00,000, and
  // 99.999 has three decimals. An accepted 350 is written as 350.00.
  it.each([
    { typed: '350', link: `${PAYEE}&am=350.00&cu=INR`, refused: false },
    { typed: '0', link: null, refused: true },
    { typed: '-20', link: null, refused: true },
    { typed: '150000', link: null, refused: true },
    { typed: '99.999', link: null, refused: true },
  ])(
    'takes another amount typed, $typed, only when a UPI app would',
    async ({ typed, link, refused }) => {
      await create();
      await tap('Other');
      const field = screen().querySelector('input#other-amount') as HTMLInputElement;
      field.value = typed;
      // Setting `value` from code fires no event, so the page would not notice the amount without
      // this.
      field.dispatchEvent(new Event('input'));
      await fixture.whenStable();
      const error = screen().querySelector('#amount-refused');
      // A missing message gives undefined, turned into null here so that one comparison serves
      // both outcomes.
      expect(error?.textContent?.trim() ?? null).toBe(
        refused ? '*Enter an amount above ₹0 and up to ₹1,00,000, with at most two decimals' : null,
      );
      expect(field.getAttribute('aria-invalid')).toBe(String(refused));
      if (link) {
        expect(await drawnLink()).toBe(link);
      } else {
        // A refused amount must not reach a code someone could scan, so the bundled picture stays.
        expect(shownQr()?.tagName.toLowerCase()).toBe('img');
      }
    },
  );

  it.each([
    { label: 'the UPI ID', name: 'Copy UPI ID', value: 'veloran.trust@pnb', done: 'UPI ID copied' },
    {
      label: 'the account number',
      name: 'Copy account number',
      value: '0123456789012',
      done: 'Account number copied',
    },
    {
      label: 'the IFSC code',
      name: 'Copy IFSC code',
      value: 'PUNB0123400',
      done: 'IFSC code copied',
    },
  ])(
    'copies $label, says so for a moment and tells screen readers',
    async ({ name, value, done }) => {
      await create();
      // Installed after create(), whose waits run on real time, and before the click, so that the
      // button's own timeout lands on the fake clock. Only these two functions are faked.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      // The element is held on to because its aria-label changes once copied, and a second lookup
      // by `name` would then find nothing.
      const copy = button(name);
      copy.click();
      // Advancing by zero lets the clipboard's promise resolve, which sets `copied` and starts the
      // timeout, without using up any of its time.
      await vi.advanceTimersByTimeAsync(0);
      fixture.detectChanges();
      expect(copies).toEqual([value]);
      expect(copy.textContent?.trim()).toBe('Copied');
      expect(copy.getAttribute('aria-label')).toBe(done);
      // Searched from the button's parent, since other copy buttons on the page have live regions
      // of their own.
      const voice = copy.parentElement?.querySelector('[aria-live="polite"]');
      expect(voice?.textContent?.trim()).toBe(done);
      // Exactly COPIED_MS, so the timeout just fires. The live region empties too, which makes the
      // same words a change to announce at the next copy.
      await vi.advanceTimersByTimeAsync(2000);
      fixture.detectChanges();
      expect(copy.textContent?.trim()).toBe('Copy');
      expect(voice?.textContent?.trim()).toBe('');
    },
  );

  it('says so when the phone refuses to copy', async () => {
    await create();
    copyWorks = false;
    await tap('Copy IFSC code');
    expect(screen().querySelector('[role="alert"]')?.textContent?.trim()).toBe(
      'Could not copy: select the text and copy it',
    );
    // Finding it under its first name also shows that the label never switched to the "copied"
    // wording.
    expect(button('Copy IFSC code').textContent?.trim()).toBe('Copy');
  });

  // A `notice` of null means that the block is absent, which differs from a block without
  // paragraphs, an empty list.
  it.each([
    { label: 'an app took the link', opened: true, notice: null },
    {
      label: 'no app took it',
      opened: false,
      notice: [
        'No UPI app found',
        'No app on this phone could take the UPI payment. Install a UPI app, or donate by bank transfer with the details below.',
        'Or copy the UPI ID and pay to it from any UPI app: veloran.trust@pnb',
      ],
    },
  ])('after "Pay with a UPI app" when $label', async ({ opened, notice }) => {
    await create();
    opens = opened;
    await tap('Pay with a UPI app');
    const shown = screen().querySelector('.no-upi');
    expect(
      shown ? [...shown.querySelectorAll('p')].map((p) => p.textContent?.trim()) : null,
    ).toEqual(notice);
    if (shown) {
      expect(shown.getAttribute('role')).toBe('alert');
      // Searched inside the notice, because the page has another button that copies the UPI ID.
      (shown.querySelector('button.copy') as HTMLElement).click();
      await settle();
      expect(copies).toEqual(['veloran.trust@pnb']);
      // A later tap that reaches an app takes the message away.
      opens = true;
      await tap('Pay with a UPI app');
      expect(screen().querySelector('.no-upi')).toBeNull();
    }
  });

  // In the second row the `text` key is left out of the settings altogether, not passed as
  // undefined, and the standard wording takes its place.
  it.each([
    {
      label: 'the trust’s own text',
      text: { en: 'Deductible under section 80G.', hi: 'धारा 80G के अंतर्गत छूट।' },
      shown: 'Deductible under section 80G.',
    },
    {
      label: 'the standard text without one',
      text: undefined,
      shown:
        'Donations to the trust qualify for a deduction under section 80G of the Income Tax Act. Every donation gets a receipt with these numbers: ask the trust for it with your name, PAN, the amount and the date.',
    },
  ])('shows the tax registrations of the settings with $label', async ({ text, shown }) => {
    await create({
      TAX_BENEFIT: {
        registrations: [
          { label: '80G registration', number: 'AAATV1234FF20214' },
          { label: '12A registration', number: 'AAATV1234FE20214' },
        ],
        ...(text ? { text } : {}),
      },
    });
    const section = screen().querySelector('section.tax') as HTMLElement;
    // One selector returns headings and paragraphs in document order, so the sequence is checked
    // along with the wording.
    expect([...section.querySelectorAll('h3, p')].map((el) => el.textContent?.trim())).toEqual([
      'Tax benefit under section 80G',
      '80G registration: AAATV1234FF20214',
      '12A registration: AAATV1234FE20214',
      shown,
    ]);
  });

  // The second row has a text but no registration numbers: the text alone is not enough to show
  // the section.
  it.each([
    { label: 'no tax settings', benefit: null },
    { label: 'no registration', benefit: { registrations: [], text: { en: 'x', hi: 'x' } } },
  ])('hides the tax section with $label', async ({ benefit }) => {
    await create({ TAX_BENEFIT: benefit });
    expect(screen().querySelector('section.tax')).toBeNull();
    // Looks at the whole screen, so a mention of 80G outside the section would fail as well.
    expect(screen().textContent).not.toContain('80G');
  });
});
