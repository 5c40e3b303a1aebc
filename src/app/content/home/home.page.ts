import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  PendingTasks,
  afterNextRender,
  computed,
  inject,
  input,
  signal,
  type OnInit,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslocoPipe } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { shareSocialOutline } from 'ionicons/icons';
import type { Swiper } from 'swiper/types';
import { AlertService } from '../../core/alert.service';
import { ApiService } from '../../core/api.service';
import { ConnectionNotice } from '../../core/connection-notice';
import { ContentNoteComponent } from '../../core/content-note.component';
import { ContentNote, ContentRequest, listOf, type SentRequest } from '../../core/content-request';
import { LOG, debugLog } from '../../core/debug-log';
import { FirstPaint } from '../../core/first-paint';
import { LanguageService } from '../../core/language.service';
import { LOADER_LIMIT_MS, LoaderService } from '../../core/loader.service';
import { PlatformReady } from '../../core/platform-ready';
import { request } from '../../core/protocol';
import type { BannerItem, UserData } from '../../core/records';
import { ReferralLink } from '../../core/referral-link';
import { ScriptLangPipe, paragraphsOf } from '../../core/script-lang';
import { SessionService, logSessionEvents } from '../../core/session.service';
import { SETTINGS } from '../../core/settings';
import { ShareSheet } from '../../core/share-sheet';
import { FooterComponent } from '../../shell/footer/footer.component';
import { HeaderComponent } from '../../shell/header/header.component';
import { EVENT } from '../event';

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

  private readonly language = inject(LanguageService);
  /** The share message and subject are in the language the user reads the app in. */
  get sharingText(): string {
    return this.language.text('share.message');
  }
  get emailSubject(): string {
    return this.language.text('share.subject');
  }
  readonly sharingImage = inject(SETTINGS).SHARE_IMAGE_URL;
  readonly sharingUrl = inject(SETTINGS).STORE_LISTING_URL;

  protected readonly event = EVENT;
  /** The about text a paragraph at a time, so that each is read in its own language's voice. */
  protected readonly aboutParts = computed(() => paragraphsOf(this.about()));
  protected readonly note = new ContentNote();
  protected readonly bannerState = signal<BannerState>('loading');
  /** The about text's room is kept while it may still come: no longer than the indicator shows. */
  protected readonly aboutAwaited = signal(true);

  /** The automatic advance was running when the screen was left, so it starts again on return. */
  private advanceOnReturn = false;
  private away = false;
  private entered = false;

  private readonly api = inject(ApiService);
  private readonly requests = inject(ContentRequest);
  private readonly loader = inject(LoaderService);
  private readonly alert = inject(AlertService);
  private readonly platform = inject(PlatformReady);
  private readonly shareSheet = inject(ShareSheet);
  private readonly referralLink = inject(ReferralLink);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly pendingTasks = inject(PendingTasks);
  private readonly destroyRef = inject(DestroyRef);
  private readonly firstPaint = inject(FirstPaint);
  private readonly notice = inject(ConnectionNotice);

  constructor() {
    addIcons({ shareSocialOutline });
    logSessionEvents();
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

  private get token(): string | undefined {
    return this.session.token();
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

  async socialShare(): Promise<void> {
    await this.loader.present();
    await this.platform.ready();
    await this.loader.dismiss();
    try {
      await this.shareSheet.share({
        message: this.shareMessage(),
        subject: this.emailSubject,
        image: this.sharingImage,
        link: this.sharingUrl,
        dialogTitle: this.language.text('share.dialogTitle'),
      });
    } catch {
      debugLog(LOG.notShared);
      return;
    }
    debugLog(LOG.shared);
    await this.reportShare();
  }

  /** Tells the backend of a completed share; when it cannot be reached, offers to tell it again. */
  private async reportShare(): Promise<void> {
    await this.loader.present();
    this.api.send(request('share-app', { userId: this.userId, token: this.token }), {
      success: async () => {
        await this.alert.presentAlert(
          this.language.text('share.doneHeader'),
          this.language.text('share.done'),
        );
        await this.loader.dismiss();
      },
      failure: async () => {
        await this.loader.dismiss();
        await this.alert.presentAlert(
          this.language.text('feedback.sorry'),
          this.language.text('feedback.serverError'),
        );
      },
      unanswered: (why) => void this.notice.tell(why, { retry: () => void this.reportShare() }),
    });
  }

  /**
   * The invitation, ending with the user's referral code; then, on a line of its own, the link
   * that opens signup with the code filled in (none without a code).
   */
  private shareMessage(): string {
    const message =
      this.sharingText + this.language.text('share.referralCode') + (this.referralCode ?? '');
    const link = this.referralLink.linkFor(this.referralCode);
    return link ? `${message}\n${link}` : message;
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
