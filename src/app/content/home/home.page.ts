import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ApplicationRef,
  DestroyRef,
  ElementRef,
  EnvironmentInjector,
  Injector,
  PendingTasks,
  afterNextRender,
  computed,
  createComponent,
  effect,
  inject,
  input,
  signal,
  untracked,
  type ComponentRef,
  type OnInit,
  type Type,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslocoPipe } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { shareSocialOutline } from 'ionicons/icons';
import type { Swiper } from 'swiper/types';
import { ContentNoteComponent } from '../../core/content-note.component';
import { ContentNote, ContentRequest, listOf, type SentRequest } from '../../core/content-request';
import { LOG, debugLog } from '../../core/debug-log';
import { FirstPaint } from '../../core/first-paint';
import { LOADER_LIMIT_MS } from '../../core/loader.service';
import { request } from '../../core/protocol';
import type { BannerItem, UserData } from '../../core/records';
import { ScriptLangPipe, paragraphsOf } from '../../core/script-lang';
import { SessionService, logSessionEvents } from '../../core/session.service';
import { FooterComponent } from '../../shell/footer/footer.component';
import { HeaderComponent } from '../../shell/header/header.component';
import { EVENT } from '../event';
import type { ReferralCardComponent } from '../referral/referral-card.component';

/** Where the banners stand: the carousel's box is kept free while they are on their way. */
type BannerState = 'loading' | 'shown' | 'none';

/** The front page: banners and the about text from the backend, the event's invitation, sharing. */
@Component({
  selector: 'app-home',
  imports: [
    HeaderComponent,
    IonContent,
    ContentNoteComponent,
    IonButton,
    IonIcon,
    FooterComponent,
    TranslocoPipe,
    ScriptLangPipe,
  ],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  // <swiper-container> and <swiper-slide> are custom elements.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class HomePage implements OnInit {
  private readonly session = inject(SessionService);
  readonly isLogin = this.session.isLogin;
  readonly about = signal('');
  readonly bannerImages = signal<BannerItem[]>([]);
  carousel: Swiper | undefined;
  /** The banners asked for while the app was opening on this screen (from the route). */
  readonly bannerRequest = input<SentRequest<'get-banner-images'> | null>();

  protected readonly event = EVENT;
  /** The about text a paragraph at a time, so that each is read in its own language's voice. */
  protected readonly aboutParts = computed(() => paragraphsOf(this.about()));
  protected readonly note = new ContentNote();
  protected readonly bannerState = signal<BannerState>('loading');
  /** The about text's room is kept while it may still come: no longer than the indicator shows. */
  protected readonly aboutAwaited = signal(true);

  private referralCard?: ComponentRef<ReferralCardComponent>;
  private wantedCode?: string;
  private cardComing = false;

  /** The automatic advance was running when the screen was left, so it starts again on return. */
  private advanceOnReturn = false;
  private away = false;
  private entered = false;

  private readonly requests = inject(ContentRequest);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly pendingTasks = inject(PendingTasks);
  private readonly destroyRef = inject(DestroyRef);
  private readonly firstPaint = inject(FirstPaint);

  constructor() {
    addIcons({ shareSocialOutline });
    logSessionEvents();
    effect(() => {
      const code = this.isLogin() === 1 ? this.referralCode : undefined;
      untracked(() => void this.showReferralCard(code));
    });
    this.destroyRef.onDestroy(() => this.referralCard?.destroy());
  }

  get userData(): UserData | undefined {
    return this.session.record() ?? undefined;
  }

  get userId(): UserData['userId'] | undefined {
    return this.session.record()?.userId;
  }

  get referralCode(): string | undefined {
    return this.session.record()?.referralCode;
  }

  ngOnInit(): void {
    void this.getData();
    void this.getBannerImages();
    const giveUp = setTimeout(() => this.aboutAwaited.set(false), LOADER_LIMIT_MS);
    this.destroyRef.onDestroy(() => clearTimeout(giveUp));
  }

  /** Reads the stored session; sends nothing. */
  getData(): Promise<void> {
    return this.session.load();
  }

  async getBannerImages(): Promise<void> {
    const sent = this.bannerRequest() ?? this.requests.start(request('get-banner-images'));
    sent.deliver(
      (reply) => {
        this.about.set(typeof reply.about === 'string' ? reply.about : '');
        const banners = listOf<BannerItem>(reply.banner);
        debugLog(banners);
        this.aboutAwaited.set(false);
        // Saved banners may be on screen already: the carousel is built again only for new ones.
        if (
          this.bannerState() === 'loading' ||
          JSON.stringify(banners) !== JSON.stringify(this.bannerImages())
        ) {
          this.bannerImages.set(banners);
          this.showBanners(banners.length);
        }
        this.showWhenComplete();
      },
      {
        failed: () => {
          this.aboutAwaited.set(false);
          this.bannerState.set('none');
          this.showWhenComplete();
        },
        note: this.note,
      },
    );
  }

  carouselReady(event: Event): void {
    this.carousel = (event as CustomEvent<[Swiper]>).detail[0];
  }

  carouselSlideChanged(event: Event): void {
    debugLog(LOG.changed, event);
  }

  /**
   * The share sheet, or where there is none, the message copied. Its code comes with the referral
   * card's, after the first paint, and is fetched here only if the card's has not come yet.
   */
  async socialShare(): Promise<void> {
    const { ReferralShare } = await import('../referral/referral-share');
    if (!this.destroyRef.destroyed) {
      await this.injector.get(ReferralShare).share();
    }
  }

  /**
   * The card with the supporter's code at the end of the page, while logged in with a code. Its
   * code is fetched after the first paint, apart from the first download, and the card then
   * joins the page with the latest code wanted, whatever came in between.
   */
  private async showReferralCard(code: string | undefined): Promise<void> {
    this.wantedCode = code;
    if (!code) {
      this.referralCard?.destroy();
      this.referralCard = undefined;
    } else if (this.referralCard) {
      this.referralCard.setInput('code', code);
    } else if (!this.cardComing) {
      this.cardComing = true;
      // The page counts as stable once the card is in.
      const taskDone = this.pendingTasks.add();
      try {
        const card = await this.fetchReferralCard();
        if (this.wantedCode && !this.destroyRef.destroyed) {
          this.placeReferralCard(card, this.wantedCode);
        }
      } finally {
        this.cardComing = false;
        taskDone();
      }
    }
  }

  private async fetchReferralCard(): Promise<Type<ReferralCardComponent>> {
    await this.firstPaint.shown();
    return (await import('../referral/referral-card.component')).ReferralCardComponent;
  }

  private placeReferralCard(type: Type<ReferralCardComponent>, code: string): void {
    const card = createComponent(type, {
      environmentInjector: this.injector.get(EnvironmentInjector),
      elementInjector: this.injector,
    });
    card.setInput('code', code);
    this.injector.get(ApplicationRef).attachView(card.hostView);
    this.host.nativeElement.querySelector('.home')?.append(card.location.nativeElement);
    this.referralCard = card;
  }

  goToLogin(): void {
    void this.router.navigateByUrl('login');
  }

  Donation(): void {
    void this.router.navigateByUrl('pages/donation');
  }

  Membership(): void {
    void this.router.navigateByUrl('pages/membership');
  }

  // A hidden carousel never finishes its movement, so its advance stalls: it is stopped while
  // the screen is away and started again when it returns, unless the user had stopped it.
  ionViewWillLeave(): void {
    this.away = true;
    this.holdAdvance();
  }

  ionViewDidEnter(): void {
    this.away = false;
    this.entered = true;
    this.showWhenComplete();
    if (this.advanceOnReturn && this.carousel && !this.carousel.destroyed) {
      this.advanceOnReturn = false;
      this.carousel.update();
      this.carousel.autoplay.start();
    }
  }

  /** The app's first paint may wait for this screen: until it is in view and has its content. */
  private showWhenComplete(): void {
    if (this.entered && this.bannerState() !== 'loading') {
      this.firstPaint.release();
    }
  }

  private showBanners(count: number): void {
    if (count === 0) {
      this.bannerState.set('none');
      return;
    }
    this.bannerState.set('shown');
    // The slides must be in the page before the carousel initialises, and the first banner and
    // the about text on screen before the carousel's code is fetched and run.
    afterNextRender(
      () =>
        this.pendingTasks.run(async () => {
          await this.firstPaint.shown();
          const { carouselSettings, registerCarousel } = await import('./carousel');
          // Found by selector: a view query would add to the first bundle.
          const element = this.host.nativeElement.querySelector('swiper-container');
          if (element && !element.swiper && !this.destroyRef.destroyed) {
            // Defining the element empties it until it initialises: both in one task.
            registerCarousel();
            Object.assign(element, carouselSettings(count));
            element.initialize();
            if (this.away) {
              this.holdAdvance(); // the banners came after the user had left
            }
          }
        }),
      { injector: this.injector },
    );
  }

  private holdAdvance(): void {
    if (this.carousel?.autoplay?.running) {
      this.carousel.autoplay.stop();
      this.advanceOnReturn = true;
    }
  }
}
