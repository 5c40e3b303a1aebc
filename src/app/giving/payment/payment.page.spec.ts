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

describe('PaymentPage', () => {
  let journal: Journal;
  let fixture: ComponentFixture<PaymentPage>;

  beforeEach(async () => {
    journal = [];
    journalConsole(journal);
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideHttpClient(),
        provideHttpClientTesting(),
        ...fakeEdges(journal),
        fakeRouter(journal),
        { provide: SETTINGS, useValue: { ...environment, DONATION_PAGE_URL: FORM } },
      ],
    });
    void TestBed.inject(StorageService).create();
    fixture = TestBed.createComponent(PaymentPage);
    fixture.detectChanges();
    await settle();
  });

  afterEach(() => {
    const http = TestBed.inject(HttpTestingController);
    // The header bar's count is the screen's only request.
    expect(http.expectOne(() => true).request.body).toEqual({ tag: 'get-notification-count' });
    http.verify();
    vi.restoreAllMocks();
  });

  it('loads the donation form of the settings, and only that, in the frame', () => {
    const frame = fixture.nativeElement.querySelector('ion-content iframe') as HTMLIFrameElement;
    expect(frame.getAttribute('src')).toBe(FORM);
    const sanitizer = TestBed.inject(DomSanitizer);
    expect(fixture.componentInstance.sanitizedURL).toEqual(
      sanitizer.bypassSecurityTrustResourceUrl(FORM),
    );
  });

  it('lets the form use forms, dialogs and pop-ups, but leave the app only on a tap', () => {
    const frame = fixture.nativeElement.querySelector('iframe') as HTMLIFrameElement;
    expect(frame.getAttribute('sandbox')).toBe(
      'allow-forms allow-modals allow-pointer-lock allow-popups allow-popups-to-escape-sandbox allow-same-origin allow-scripts allow-top-navigation-by-user-activation',
    );
  });
});
