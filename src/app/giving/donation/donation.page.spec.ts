import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { environment } from '../../../environments/environment';
import type { Settings } from '../../../environments/settings';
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
  const upiButton = () => screen().querySelector('ion-button.upi') as HTMLElement | null;

  async function create(onPhone: boolean): Promise<void> {
    journal = [];
    journalConsole(journal);
    opens = true;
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
            open: async (url: string) => {
              journal.push(`open ${url}`);
              return opens;
            },
          },
        },
      ],
    });
    void TestBed.inject(StorageService).create();
    fixture = TestBed.createComponent(DonationPage);
    fixture.detectChanges();
    await settle();
    // Only the header bar talks to the backend.
    const http = TestBed.inject(HttpTestingController);
    http.expectOne(() => true).flush({ status: 'true', count: 2 });
    http.verify();
    await settle();
    await fixture.whenStable();
  }

  it('shows the QR code, the bank lines from the settings and the tax card', async () => {
    await create(false);
    const text = (selector: string) =>
      [...screen().querySelectorAll(selector)].map((el) => el.textContent?.trim());
    expect(text('.bank p')).toEqual([
      'Bank Name: Punjab National Bank',
      'Account Name: VELORAN TRUST',
      'Account Number: 0123456789012',
      'IFSC Code: PUNB0123400',
      'Pan Card:',
    ]);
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
    expect(donate.textContent).toBe('DONATE ');
    donate.click();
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
    expect(button.previousElementSibling?.getAttribute('src')).toBe(
      'assets/images/veloran-trust-qr.jpg',
    );
    button.click();
    await settle();
    expect(journal.slice(-1)).toEqual([
      'open upi://pay?pa=veloran.trust@pnb&pn=Veloran%20Trust&cu=INR',
    ]);
  });

  it('tells the user when no app on the phone takes the link', async () => {
    await create(true);
    opens = false;
    upiButton()?.click();
    await settle();
    expect(journal.slice(-2)).toEqual([
      'open upi://pay?pa=veloran.trust@pnb&pn=Veloran%20Trust&cu=INR',
      'alert No UPI app found / No app on this phone could take the UPI payment. Install a UPI app, or donate by bank transfer with the details below.',
    ]);
  });
});
