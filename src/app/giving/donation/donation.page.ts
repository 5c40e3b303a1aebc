import {
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslocoPipe } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { phonePortraitOutline } from 'ionicons/icons';
import { LanguageService, type TextKey } from '../../core/language.service';
import { LinkLauncher } from '../../core/link-launcher.service';
import { ScriptLangPipe } from '../../core/script-lang';
import { SETTINGS } from '../../core/settings';
import { FooterComponent } from '../../shell/footer/footer.component';
import { HeaderComponent } from '../../shell/header/header.component';
import { CopyButtonComponent } from './copy-button.component';
import {
  DONATION_PURPOSES,
  upiAmount,
  upiPayLink,
  type DonationChoice,
  type DonationPurpose,
} from './upi';

/** The amounts offered with one tap, in rupees; "other" opens a field for any amount. */
export const SUGGESTED_AMOUNTS = ['101', '251', '501', '1100'] as const;

/** Each purpose as the screen names it. */
const PURPOSE_NAMES: Record<DonationPurpose, TextKey> = {
  gauseva: 'donation.purposes.gauseva',
  katha: 'donation.purposes.katha',
  general: 'donation.purposes.general',
};

/** A QR code drawn on the screen: its link, its width in modules and its dark modules. */
interface DrawnQr {
  link: string;
  size: number;
  dark: [row: number, column: number][];
}

/** Device pixels a module: sharp on a phone's screen at the width the screen shows it. */
const QR_SCALE = 8;

type QrCodeModule = typeof import('qrcode');

/** The light border, in modules, that scanners need around a QR code. */
const QUIET_ZONE = 4;

/** How to give money: the UPI QR code, the bank account and the way to the online form. */
@Component({
  selector: 'app-donation',
  imports: [
    HeaderComponent,
    IonContent,
    IonButton,
    IonIcon,
    FooterComponent,
    CopyButtonComponent,
    TranslocoPipe,
    ScriptLangPipe,
  ],
  templateUrl: './donation.page.html',
  styleUrls: ['../giving.scss', './donation.page.scss'],
})
export class DonationPage {
  private readonly settings = inject(SETTINGS);
  protected readonly bank = this.settings.BANK_DETAILS;
  protected readonly upiPayee = this.settings.UPI_PAYEE;

  private readonly router = inject(Router);
  private readonly links = inject(LinkLauncher);
  private readonly language = inject(LanguageService);

  // A phone cannot scan its own screen, so there the same link is one tap away.
  protected readonly onPhone = this.links.isPhone();

  protected readonly amounts = SUGGESTED_AMOUNTS;
  protected readonly purposes = Object.keys(DONATION_PURPOSES) as DonationPurpose[];
  protected readonly purposeNames = PURPOSE_NAMES;

  /** A suggested amount, "other" (typed in the field), or nothing chosen. */
  protected readonly amountChoice = signal<string | null>(null);
  protected readonly otherAmount = signal('');
  protected readonly purpose = signal<DonationPurpose | null>(null);

  /** The amount the link asks for: a tapped one, or a typed one that a UPI app would take. */
  private readonly amount = computed(() => {
    const chosen = this.amountChoice();
    return chosen === 'other' ? upiAmount(this.otherAmount()) : chosen;
  });
  /** A typed amount that cannot go into the link, once something was typed. */
  protected readonly amountRefused = computed(
    () =>
      this.amountChoice() === 'other' &&
      this.otherAmount().trim() !== '' &&
      upiAmount(this.otherAmount()) === null,
  );
  private readonly choice = computed<DonationChoice>(() => ({
    ...(this.amount() ? { amount: this.amount() as string } : {}),
    ...(this.purpose() ? { purpose: this.purpose() as DonationPurpose } : {}),
  }));
  protected readonly chosen = computed(() => Object.keys(this.choice()).length > 0);
  protected readonly payLink = computed(() => upiPayLink(this.upiPayee, this.choice()));
  /** What the chosen QR code pays, in the screen's language: "₹501 · Gau seva". */
  protected readonly chosenLine = computed(() => {
    const amount = this.amount();
    const purpose = this.purpose();
    return [
      amount ? this.rupees(amount) : '',
      purpose ? this.language.text(PURPOSE_NAMES[purpose]) : '',
    ]
      .filter(Boolean)
      .join(' · ');
  });

  /** The QR code of the chosen link, drawn here; null shows the picture that came with the app. */
  protected readonly drawnQr = signal<DrawnQr | null>(null);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  /** Shown when the last tap on "Pay with a UPI app" reached no app. */
  protected readonly noUpiApp = signal(false);

  /** The trust's tax registrations and what it says of them, when the build names any. */
  protected readonly taxBenefit = computed(() => {
    const benefit = this.settings.TAX_BENEFIT;
    return benefit && benefit.registrations.length > 0
      ? {
          registrations: benefit.registrations,
          text: benefit.text?.[this.language.active()] ?? this.language.text('donation.taxText'),
        }
      : null;
  });

  constructor() {
    addIcons({ phonePortraitOutline });
    effect(() => {
      const link = this.payLink();
      if (this.chosen()) {
        void this.makeQr(link);
      } else {
        this.drawnQr.set(null);
      }
    });
  }

  /** An amount as Indian readers write money: ₹1,100, ₹1,100.50. */
  protected rupees(amount: string): string {
    return `₹${this.language.formatNumber(Number(amount))}`;
  }

  Donate(): void {
    void this.router.navigateByUrl('pages/payment');
  }

  protected chooseAmount(amount: string): void {
    this.amountChoice.update((current) => (current === amount ? null : amount));
  }

  protected choosePurpose(purpose: DonationPurpose): void {
    this.purpose.update((current) => (current === purpose ? null : purpose));
  }

  async payWithUpiApp(): Promise<void> {
    this.noUpiApp.set(false);
    const opened = await this.links.open(this.payLink());
    this.noUpiApp.set(!opened);
  }

  // The QR code's maker comes with its first use, outside the app's first download. It is drawn
  // on a canvas: the app's pictures may not come from data: addresses.
  private async makeQr(link: string): Promise<void> {
    const loaded: QrCodeModule & { default?: QrCodeModule } = await import('qrcode');
    // A CommonJS package: the optimised build hands its exports over as the default export.
    const { create } = loaded.default ?? loaded;
    const { modules } = create(link, { errorCorrectionLevel: 'M' });
    const dark: DrawnQr['dark'] = [];
    for (let row = 0; row < modules.size; row++) {
      for (let column = 0; column < modules.size; column++) {
        if (modules.get(row, column)) {
          dark.push([row, column]);
        }
      }
    }
    // A later choice may have been made meanwhile.
    if (this.payLink() === link && this.chosen()) {
      const qr = { link, size: modules.size + 2 * QUIET_ZONE, dark };
      this.drawnQr.set(qr);
      afterNextRender(
        () => {
          const canvas = this.host.nativeElement.querySelector('canvas.qr');
          if (canvas instanceof HTMLCanvasElement && this.drawnQr() === qr) {
            paintQr(canvas, qr);
          }
        },
        { injector: this.injector },
      );
    }
  }
}

/** Black modules on white, with the quiet zone around them. */
function paintQr(canvas: HTMLCanvasElement, qr: DrawnQr): void {
  // Not in every test browser (jsdom has no canvas).
  const pen = canvas.getContext?.('2d');
  if (!pen) {
    return;
  }
  canvas.width = canvas.height = qr.size * QR_SCALE;
  pen.fillStyle = '#ffffff';
  pen.fillRect(0, 0, canvas.width, canvas.height);
  pen.fillStyle = '#000000';
  for (const [row, column] of qr.dark) {
    pen.fillRect(
      (column + QUIET_ZONE) * QR_SCALE,
      (row + QUIET_ZONE) * QR_SCALE,
      QR_SCALE,
      QR_SCALE,
    );
  }
}
