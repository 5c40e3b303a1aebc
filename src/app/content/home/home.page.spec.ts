/*
 * Tests the home screen against a fake backend, with the real Swiper carousel. create() builds the
 * screen around in-memory fakes that write what they are asked to do into one journal, so that a
 * test can compare the order of effects as a list. The banner request then stays open until
 * replyBanners or the test itself answers it. The variables shared by the tests are filled by
 * create(), which therefore comes first in each of them. Afterwards the screen is destroyed, and a
 * request that nobody claimed fails the test.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { SwiperContainer } from 'swiper/element';
import { ContentRequest, type SentRequest } from '../../core/content-request';
import { EventsService } from '../../core/events.service';
import { FirstPaint } from '../../core/first-paint';
import { PlatformReady } from '../../core/platform-ready';
import { request } from '../../core/protocol';
import type { BannerItem, UserData } from '../../core/records';
import { SessionService } from '../../core/session.service';
import { SETTINGS } from '../../core/settings';
import { ShareSheet, type ShareContent } from '../../core/share-sheet';
import { StorageService } from '../../core/storage.service';
import { ToastService } from '../../core/toast.service';
import { FooterComponent } from '../../shell/footer/footer.component';
import { HeaderComponent } from '../../shell/header/header.component';
import {
  MemorySavedReplies,
  MemoryStore,
  fakeEdges,
  type FakeToast,
  fakeRouter,
  journalConsole,
  openSubscriptions,
  settle,
  type Journal,
} from '../../../testing/fakes';
import { defaults } from '../../../environments/defaults';
import { ReferralShare } from '../referral/referral-share';
import { registerCarousel } from './carousel';
import { HomePage } from './home.page';

// The bars have their own tests and requests; here they would only add to the journal. The
// header still shows the share button the screen puts in it.
@Component({ selector: 'app-header', template: '<ng-content />' })
class NoHeaderComponent {}
@Component({ selector: 'app-footer', template: '' })
class NoFooterComponent {}

const asha: UserData = {
  userId: 7,
  userName: 'Asha',
  userMobile: '9876543210',
  isLogin: 1,
  referralCode: 'AB12CD',
  token: 'tok-asha',
};

/**
 * The second banner carries tags in both texts, to show that they appear as written. Its title
 * also mixes Latin tag letters with Devanagari and still has to be marked as Hindi, while its
 * subtitle counts as English.
 */
const banners: BannerItem[] = [
  { image: 'https://cdn.example/1.jpg', title: 'Serving cows', sub_title: 'every day' },
  { image: 'https://cdn.example/2.jpg', title: '<b>कथा</b>', sub_title: '14-20 Feb <i>2027</i>' },
  { image: 'https://cdn.example/3.jpg', title: 'Yatra', sub_title: '9 am' },
];

/**
 * Compared letter for letter, the blank at the end included, because "Referral Code:" is joined
 * straight onto it.
 */
const INVITATION =
  'You can download our app from playstore or use this link to download the app. And you can share awesome coupons with your loved once, Thank you ';
const SHARE_MESSAGE = `${INVITATION}Referral Code:AB12CD\nhttps://velorantrust.org/r/AB12CD`;

describe('HomePage', () => {
  let journal: Journal;
  let device: MemoryStore;
  let http: HttpTestingController;
  let fixture: ComponentFixture<HomePage>;
  let page: HomePage;
  let shared: ShareContent[];
  // Looked up at each share, not when the fake is built, so a test can replace it after create()
  // to make the sheet fail. create() sets it back to a success.
  let shareOutcome: () => Promise<void>;
  /** The carousel's settings as they stood when it was initialised, one entry per initialisation. */
  let settingsAtInit: Record<string, unknown>[];

  /**
   * `beforeCreating` runs once the test module is set up, before the screen exists; what it
   * returns is the screen's `bannerRequest`, as the route would hand it over.
   */
  async function create(
    stored: UserData | null,
    beforeCreating?: () =>
      | Promise<SentRequest<'get-banner-images'>>
      | SentRequest<'get-banner-images'>
      | void,
    saved = new MemorySavedReplies(),
  ): Promise<void> {
    journal = [];
    shared = [];
    settingsAtInit = [];
    shareOutcome = () => Promise.resolve();
    journalConsole(journal);
    device = new MemoryStore(journal);
    if (stored) {
      // Written before any service is created, so that the session finds this login when it
      // starts. With null the store stays empty and the screen opens logged out.
      device.values.set('userData', JSON.stringify(stored));
    }
    // Has to come before the lookup below: customElements.get returns undefined for an element
    // that is not yet defined.
    registerCarousel();
    const carouselClass = customElements.get('swiper-container') as unknown as {
      prototype: SwiperContainer;
    };
    const initialize = carouselClass.prototype.initialize;
    // Records the settings and then runs the real initialize, so the carousel still works. It is a
    // function and not an arrow because this must be the element being initialised. The spread
    // copies the settings, so that one replaced later does not change the record.
    vi.spyOn(carouselClass.prototype, 'initialize').mockImplementation(function (
      this: SwiperContainer & { passedParams: Record<string, unknown> },
    ) {
      settingsAtInit.push({ ...this.passedParams });
      initialize.call(this);
    });

    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideHttpClient(),
        provideHttpClientTesting(),
        ...fakeEdges(journal, device, saved),
        fakeRouter(journal),
        {
          provide: PlatformReady,
          useValue: {
            ready: async () => {
              journal.push('platform ready');
            },
          },
        },
        {
          provide: ShareSheet,
          useValue: {
            share: (content: ShareContent) => {
              journal.push('share sheet');
              shared.push(content);
              return shareOutcome();
            },
          },
        },
      ],
    });
    // Swaps the bars for stubs with the same selectors, so the screen's template needs no change.
    // This must stand before the first TestBed.inject, which instantiates the test module; after
    // that TestBed refuses overrides.
    TestBed.overrideComponent(HomePage, {
      remove: { imports: [HeaderComponent, FooterComponent] },
      add: { imports: [NoHeaderComponent, NoFooterComponent] },
    });
    http = TestBed.inject(HttpTestingController);
    void TestBed.inject(StorageService).create(); // the root screen's job at start-up
    // Awaited, so that a reply the callback has already answered is in before the screen exists.
    const opening = await beforeCreating?.();
    fixture = TestBed.createComponent(HomePage);
    page = fixture.componentInstance;
    // Without an opening request the input is left unset, and the screen sends its own banner
    // request. With one, the input is set before the first detectChanges, so the screen has it
    // from its first initialisation on.
    if (opening) {
      fixture.componentRef.setInput('bannerRequest', opening);
    }
    fixture.detectChanges();
    await settle();
  }

  async function replyBanners(body: object): Promise<void> {
    // Fails unless exactly one banner request is open, which also catches a screen that asks
    // twice. The body is compared whole: it carries the tag and no user data, whoever is logged
    // in.
    const sent = http.expectOne((r) => r.body.tag === 'get-banner-images');
    expect(sent.request.body).toEqual({ tag: 'get-banner-images' });
    sent.flush(body);
    await settle();
    await fixture.whenStable();
    await settle();
  }

  const element = (): HTMLElement => fixture.nativeElement;
  const slides = () => [...element().querySelectorAll<HTMLElement>('swiper-slide.banner')];
  // Swiper draws the bullets inside the element's shadow root, which a plain query on the page
  // does not enter. With no carousel this gives an empty list, so a length of 0 can be expected in
  // the same way.
  const bullets = () =>
    element()
      .querySelector('swiper-container')
      ?.shadowRoot?.querySelectorAll('.swiper-pagination-bullet') ?? [];
  // Leaves the visible effects, such as the indicator, alerts, toasts and navigation, in their
  // order. Console lines and store accesses are dropped, so that a test does not depend on them.
  const steps = () =>
    journal.filter((step) => !step.startsWith('log') && !step.startsWith('store'));

  afterEach(() => {
    fixture.destroy();
    // The spy sits on the prototype that all carousels share. Left in place, it would be taken for
    // the original initialize by the next create().
    vi.restoreAllMocks();
    // Fails the test for a request that was sent but never claimed. That is why tests that do not
    // care about the share report still call expectOne for it. It comes last, so that a failure
    // here does not skip the clean-up.
    http.verify();
  });

  describe('banners and about text', () => {
    it("marks each text with its own language, the backend's by its script", async () => {
      await create(null);
      const about = 'Gau seva since 2011.\n\nवेलोरन ट्रस्ट दिल्ली का एक धर्मार्थ न्यास है।\n\n2027';
      await replyBanners({ status: 'true', about, banner: banners });
      const langs = (selector: string) =>
        [...element().querySelectorAll(selector)].map((el) => el.getAttribute('lang'));
      expect(langs('swiper-slide .banner-title')).toEqual(['en', 'hi', 'en']);
      expect(langs('swiper-slide .banner-subtitle')).toEqual(['en', 'en', 'en']);
      // Five pieces: the English paragraph, a break, the Hindi paragraph, a break, and 2027. The
      // breaks and the bare number have no letters to tell a script by, so they get no lang.
      expect(langs('.about span')).toEqual(['en', null, 'hi', null, null]);
      expect(element().querySelector('.about')?.textContent).toBe(about);
      // The trust's own Hindi blocks, and the one English line among them in the interface's.
      expect(langs('.event-title, .speaker, .procession, .member-call')).toEqual([
        'hi',
        'hi',
        'hi',
        'hi',
      ]);
      expect(langs('.invitation p')).toEqual(['hi', 'hi', 'hi', null]);
    });

    it('shows the banners with plain-text captions and the about text as written, then hides the indicator', async () => {
      await create(null);
      const reply = { status: 'true', about: 'Gau seva <b>since</b> 2011', banner: banners };
      await replyBanners(reply);

      expect(slides().map((slide) => slide.querySelector('img')?.getAttribute('src'))).toEqual(
        banners.map((banner) => banner.image),
      );
      expect(slides().map((slide) => slide.querySelector('.banner-title')?.textContent)).toEqual([
        'Serving cows',
        '<b>कथा</b>',
        'Yatra',
      ]);
      expect(slides()[1].querySelector('.banner-subtitle')?.textContent).toBe(
        '14-20 Feb <i>2027</i>',
      );
      // The tags were shown as characters and not parsed into elements, so a caption from the
      // backend cannot add markup to the page.
      expect(slides()[1].querySelector('b, i')).toBeNull();
      const about = element().querySelector('.about') as HTMLElement;
      expect(about.textContent).toBe('Gau seva <b>since</b> 2011');
      expect(about.querySelector('b')).toBeNull();

      // Swiper also reports the loop's first placement as a slide change.
      const exchange = journal.filter((step) => !/^(store|log changed)/.test(step));
      expect(exchange).toEqual([
        'present',
        `log ${JSON.stringify(reply)}`,
        `log ${JSON.stringify(banners)}`,
        'dismiss',
      ]);
      // The screen must hold the very Swiper instance of the element on the page, since leaving
      // and returning act on it through this field.
      expect(page.carousel).toBe(
        (element().querySelector('swiper-container') as SwiperContainer).swiper,
      );
      expect(bullets()).toHaveLength(3);
    });

    // Success is the string 'true' and nothing else: even the boolean true counts as a failure.
    // Each body carries an about text and banners, so the empty screen shows that a failed reply's
    // content is ignored and not merely absent.
    it.each([
      { label: 'status "false"', body: { status: 'false', about: 'x', banner: banners } },
      { label: 'a boolean true status', body: { status: true, about: 'x', banner: banners } },
      { label: 'no status', body: { about: 'x', banner: banners } },
    ])(
      'a reply with $label leaves carousel and about empty and alerts after dismiss',
      async ({ body }) => {
        await create(null);
        await replyBanners(body);

        expect(steps()).toEqual(['present', 'dismiss', 'alert Sorry / Server Error']);
        expect(page.bannerImages()).toEqual([]);
        expect(page.about()).toBe('');
        expect(element().querySelector('swiper-container')).toBeNull();
        expect(element().querySelector('.about')?.textContent).toBe('');
        expect(page.carousel).toBeUndefined();
      },
    );

    it.each([
      { label: 'the reply', body: { status: 'true', about: 'Gau seva', banner: banners } },
      { label: 'a failed reply', body: { status: 'false' } },
    ])("keeps the about text's room until $label comes", async ({ body }) => {
      await create(null);
      const about = () => element().querySelector('.about') as HTMLElement;
      expect(about().classList).toContain('awaited');
      await replyBanners(body);
      expect(about().classList).not.toContain('awaited');
    });

    it("gives the about text's room up when no reply has come while the indicator shows", async () => {
      // Only the timeout functions are faked, so promises still run by themselves. The room is
      // kept at 4900 ms and gone 100 ms later, at 5000 ms. The clock moves without rendering, so
      // the helper calls detectChanges before it reads the class.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        await create(null);
        const awaited = async (ms: number) => {
          await vi.advanceTimersByTimeAsync(ms);
          fixture.detectChanges();
          return element().querySelector('.about')?.classList.contains('awaited');
        };
        expect(await awaited(4900)).toBe(true);
        expect(await awaited(100)).toBe(false);
      } finally {
        // Ends the request that was left open, which the check after each test would otherwise
        // report. In the finally block this happens, and the real timers come back, even when an
        // expectation above fails.
        http.expectOne((r) => r.body.tag === 'get-banner-images').error(new ProgressEvent('error'));
        vi.useRealTimers();
      }
    });

    it('a successful reply without its members shows nothing and no alert', async () => {
      await create(null);
      await replyBanners({ status: 'true' });

      expect(steps()).toEqual(['present', 'dismiss']);
      expect(slides()).toHaveLength(0);
      expect(element().querySelector('.about')?.textContent).toBe('');
      // With no banners the carousel is not built at all, not even an empty one.
      expect(settingsAtInit).toHaveLength(0);
    });
  });

  describe('with banners saved on the phone', () => {
    const SAVED = { status: 'true', about: 'Saved about', banner: banners };
    // 23 Dec, 14:05, in the phone's own time zone.
    const SAVED_AT = new Date(2026, 11, 23, 14, 5).getTime();

    async function createWithSaved(
      beforeCreating?: () => SentRequest<'get-banner-images'> | void,
    ): Promise<void> {
      const saved = new MemorySavedReplies();
      // Kept under the same request that the screen will send, and before the screen exists, so
      // that it is found on opening. The time given here is the one the offline note shows.
      await saved.keep(request('get-banner-images'), SAVED, SAVED_AT);
      await create(null, beforeCreating, saved);
      await fixture.whenStable();
      await settle();
    }

    const noteText = () => element().querySelector('app-content-note p')?.textContent ?? null;

    it('shows them at once with no indicator, and builds the carousel once when the fresh reply says the same', async () => {
      await createWithSaved();
      expect(page.about()).toBe('Saved about');
      expect(slides()).toHaveLength(3);
      expect(settingsAtInit).toHaveLength(1);

      await replyBanners({ ...SAVED });
      // Still one: the fresh reply brought the same content, so the carousel already on screen was
      // kept. The empty steps below show that neither an indicator nor an alert appeared over the
      // saved content.
      expect(settingsAtInit).toHaveLength(1);
      expect(steps()).toEqual([]);
      expect(noteText()).toBeNull();
    });

    it('builds a new carousel for new banners, and takes the new about text', async () => {
      await createWithSaved();
      const fresh = { status: 'true', about: 'Fresh about', banner: banners.slice(1) };
      await replyBanners(fresh);
      await fixture.whenStable();
      await settle();

      expect(element().querySelector('.about')?.textContent).toBe('Fresh about');
      expect(slides().map((slide) => slide.querySelector('.banner-title')?.textContent)).toEqual([
        '<b>कथा</b>',
        'Yatra',
      ]);
      expect(element().querySelectorAll('swiper-container')).toHaveLength(1);
      // One initialisation for the three saved banners and one for the two fresh ones. The single
      // container above shows that the new carousel took the old one's place and was not added
      // beside it.
      expect(settingsAtInit).toHaveLength(2);
    });

    it('ends the first-paint hold at once when the app opens on them', async () => {
      const paint = () => TestBed.inject(FirstPaint);
      await createWithSaved(() => {
        void paint().hold();
        return TestBed.inject(ContentRequest).start(request('get-banner-images'));
      });
      page.ionViewDidEnter();
      // The fresh reply is still open at this point: saved banners together with coming into view
      // are enough to end the hold. The request is answered afterwards so that none is left over.
      expect(paint().held()).toBe(false);
      await replyBanners(SAVED);
    });

    it('keeps them on screen offline, saying when they were saved', async () => {
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
      await createWithSaved();
      // An error event stands for a failed connection, as opposed to a reply with a failed status.
      // Since saved content is on screen, it leads to the note alone, without an alert.
      http.expectOne((r) => r.body.tag === 'get-banner-images').error(new ProgressEvent('error'));
      await settle();
      await fixture.whenStable();

      expect(noteText()).toBe('You are offline. Showing what was saved on 23 Dec, 14:05.');
      expect(slides()).toHaveLength(3);
      expect(page.about()).toBe('Saved about');
      expect(steps()).toEqual([]);
    });
  });

  it('with nothing saved and the backend out of reach, gives up the waiting room and loads on retry', async () => {
    await create(null);
    // The same connection error as in the offline test, but with the browser reporting that it is
    // online, so the note speaks of the server instead.
    http.expectOne((r) => r.body.tag === 'get-banner-images').error(new ProgressEvent('error'));
    await settle();
    await fixture.whenStable();
    const note = () => element().querySelector('app-content-note');
    expect(note()?.querySelector('p')?.textContent).toBe(
      "Cannot reach the trust's server. Try again.",
    );
    expect(element().querySelector('.about')?.classList).not.toContain('awaited');
    expect(element().querySelector('.carousel-box')).toBeNull();

    // The note's button has to send the banner request again, because replyBanners expects to find
    // one open. Each attempt shows and hides its own indicator, hence the two pairs in the steps
    // below.
    (note()?.querySelector('ion-button') as HTMLElement).click();
    await replyBanners({ status: 'true', about: 'Gau seva', banner: banners });
    expect(note()?.querySelector('p')).toBeNull();
    expect(slides()).toHaveLength(3);
    expect(steps()).toEqual(['present', 'dismiss', 'present', 'dismiss']);
  });

  describe('when the app opens on it', () => {
    const reply = { status: 'true', about: 'Gau seva', banner: banners };

    it.each([
      { label: 'came before the screen', early: true },
      { label: 'comes once the screen is there', early: false },
    ])(
      'takes the banners the route asked for, when the reply $label, and asks for nothing more',
      async ({ early }) => {
        await create(null, async () => {
          const sent = TestBed.inject(ContentRequest).start(request('get-banner-images'));
          if (early) {
            await settle(); // the phone's store is read before a reply can come
            http.expectOne((r) => r.body.tag === 'get-banner-images').flush(reply);
          }
          return sent;
        });
        if (!early) {
          // The request answered here is the one the route started. Had the screen sent another,
          // two would be open and expectOne would fail.
          await replyBanners(reply);
        }
        await settle();
        await fixture.whenStable();

        expect(slides()).toHaveLength(3);
        expect(element().querySelector('.about')?.textContent).toBe('Gau seva');
        expect(settingsAtInit).toHaveLength(1);
        expect(journal.filter((step) => !/^(store|log changed)/.test(step))).toEqual([
          'present',
          `log ${JSON.stringify(reply)}`,
          `log ${JSON.stringify(banners)}`,
          'dismiss',
        ]);
        // afterEach verifies that no other request went out.
      },
    );

    it.each([
      { label: 'the reply, then coming into view', steps: ['reply', 'enter'] },
      { label: 'coming into view, then the reply', steps: ['enter', 'reply'] },
      { label: 'a failed reply, then coming into view', steps: ['failure', 'enter'] },
    ])('holds the first paint until it has had $label', async ({ steps: order }) => {
      const paint = () => TestBed.inject(FirstPaint);
      // The void makes the callback return undefined. Otherwise the result of hold() would reach
      // create() as if it were the opening banner request.
      await create(null, () => void paint().hold());
      for (const step of order) {
        // Checked before each step, so neither of them may end the hold alone. For enter, then
        // reply: held before enter, still held before reply, and released only after both. A
        // failed reply counts like a good one, so an error cannot keep the screen hidden.
        expect(paint().held(), `before ${step}`).toBe(true);
        if (step === 'enter') {
          page.ionViewDidEnter();
        } else {
          // Not through replyBanners: the carousel it waits for waits for the first paint.
          http
            .expectOne((r) => r.body.tag === 'get-banner-images')
            .flush(step === 'reply' ? reply : { status: 'false' });
          await settle();
        }
      }
      expect(paint().held()).toBe(false);
      await fixture.whenStable();
    });
  });

  describe('carousel', () => {
    const expectedSettings = [
      { setting: 'slidesPerView', value: 1 },
      { setting: 'loop', value: true },
      {
        setting: 'autoplay',
        value: {
          delay: 3000,
          waitForTransition: true,
          disableOnInteraction: true,
          pauseOnMouseEnter: false,
        },
      },
      { setting: 'pagination', value: { clickable: false } },
      { setting: 'scrollbar', value: { draggable: false } },
      { setting: 'keyboard', value: { enabled: true, onlyInViewport: true, pageUpDown: true } },
    ];

    it.each(expectedSettings)(
      'is initialised once the banners are in, with $setting already set',
      async ({ setting, value }) => {
        await create(null);
        expect(settingsAtInit).toHaveLength(0);
        await replyBanners({ status: 'true', about: '', banner: banners });

        expect(settingsAtInit).toHaveLength(1);
        // The record was taken at the moment initialize was called, so a setting given to the
        // element afterwards would be missing here. Loop and autoplay are on because the reply has
        // three banners.
        expect(settingsAtInit[0][setting]).toEqual(value);
      },
    );

    it('is initialised with only the modules it uses, and their styles', async () => {
      await create(null);
      await replyBanners({ status: 'true', about: '', banner: banners });

      const [settings] = settingsAtInit;
      const modules = settings['modules'] as { name: string }[];
      // Sorted, because the order in which the modules are listed does not matter.
      expect(modules.map((module) => module.name).sort()).toEqual([
        'Autoplay',
        'Keyboard',
        'Pagination',
        'Scrollbar',
      ]);
      // Under the unit-test build the style texts are empty; the browser tests check they apply.
      expect(settings['injectStyles']).toHaveLength(2);
    });

    it.each([
      { count: 0, initialised: 0, bullets: 0, loop: undefined, autoplay: undefined },
      { count: 1, initialised: 1, bullets: 1, loop: false, autoplay: false },
      { count: 2, initialised: 1, bullets: 2, loop: true, autoplay: 'on' },
      { count: 7, initialised: 1, bullets: 7, loop: true, autoplay: 'on' },
    ])(
      'with $count banners: $bullets bullets, loop $loop, no warning',
      async ({ count, initialised, loop, autoplay, ...expected }) => {
        await create(null);
        // Set before the banners arrive, so that it catches what Swiper says while it initialises,
        // such as its warning about a loop with too few slides.
        const warn = vi.spyOn(console, 'warn');
        const many = Array.from({ length: count }, (_, i) => ({ ...banners[0], title: `b${i}` }));
        await replyBanners({ status: 'true', about: '', banner: many });

        expect(slides()).toHaveLength(count);
        expect(settingsAtInit).toHaveLength(initialised);
        expect(bullets()).toHaveLength(expected.bullets);
        expect(settingsAtInit[0]?.['loop']).toBe(loop);
        const advance = settingsAtInit[0]?.['autoplay'];
        // Reduces the setting to the three values of the table: undefined when no carousel was
        // built (0 banners), false when it stands still (1), and 'on' for the settings object that
        // 2 or more banners get.
        expect(advance === undefined ? undefined : advance === false ? false : 'on').toBe(autoplay);
        expect(warn).not.toHaveBeenCalled();
      },
    );

    it('loads the first picture with the page, and each other one once it is next to the one in view', async () => {
      await create(null);
      // With three looping banners each would be a neighbour of the first, and none would stay
      // lazy. Five leave the third and the fourth out of reach.
      const five = Array.from({ length: 5 }, (_, i) => ({ ...banners[0], image: `/b${i}.jpg` }));
      await replyBanners({ status: 'true', about: '', banner: five });

      // In the order of the banners, whatever order the loop has put the slides in.
      const pictures = five.map((banner) =>
        element().querySelector(`swiper-slide img[src="${banner.image}"]`),
      );
      expect(pictures.map((img) => img?.getAttribute('fetchpriority'))).toEqual([
        'high',
        null,
        null,
        null,
        null,
      ]);
      // The neighbours of the first banner, the second and (looping) the last, are fetched now.
      expect(pictures.map((img) => img?.getAttribute('loading'))).toEqual([
        null,
        null,
        'lazy',
        'lazy',
        null,
      ]);
    });

    it('logs every slide change with the event', async () => {
      await create(null);
      // An empty list builds no carousel, so Swiper adds no slide changes of its own and the call
      // below writes the last journal line.
      await replyBanners({ status: 'true', about: '', banner: [] });
      const event = new CustomEvent('swiperslidechange');
      page.carouselSlideChanged(event);
      expect(journal.at(-1)).toBe(`log changed:  ${JSON.stringify(event)}`);
    });
  });

  describe('share button', () => {
    const tapShare = async (): Promise<void> => {
      // A login or logout changes what the button does, so the screen has to finish rendering
      // before the tap.
      await fixture.whenStable();
      const buttons = element().querySelectorAll('.share');
      expect(buttons).toHaveLength(1);
      (buttons[0] as HTMLElement).click();
      await settle();
    };

    it('follows the session: login target, sharing as the new session after a login, login again after logout', async () => {
      await create(null);
      await replyBanners({ status: 'true', about: '', banner: [] });
      const session = TestBed.inject(SessionService);

      await tapShare();
      expect(journal.at(-1)).toBe('navigate login');

      const ravi: UserData = { ...asha, userId: 12, referralCode: 'NEW42X', token: 'tok-ravi' };
      expect(await session.start(ravi)).toBe(true);
      // The token must be masked in the log. The comparison is on JSON text, where the order of
      // keys counts: the spread keeps that of ravi and replaces the token in its place.
      expect(journal).toContain(
        `log Event Data received: ${JSON.stringify({ userData: { ...ravi, token: '[hidden]' } })}`,
      );
      await tapShare();
      // The sharing code is fetched on the first tap.
      await vi.waitFor(() => expect(shared).toHaveLength(1));
      // The code occurs twice in the message, in the text and in the link, so both have to be
      // replaced.
      expect(shared.map((content) => content.message)).toEqual([
        SHARE_MESSAGE.replaceAll('AB12CD', 'NEW42X'),
      ]);
      const report = http.expectOne((r) => r.body.tag === 'share-app');
      // The id and the token are those of the login made a moment ago, so the report follows the
      // current session and not the one the screen was created with.
      expect(report.request.body).toEqual({ tag: 'share-app', userId: 12, token: 'tok-ravi' });
      report.flush({ status: 'true' });
      await settle();

      expect(await session.logout()).toBe(true);
      await tapShare();
      expect(journal.at(-1)).toBe('navigate login');
      expect(shared).toHaveLength(1);
    });

    it('with a stored login shares from the start', async () => {
      await create(asha);
      await replyBanners({ status: 'true', about: '', banner: [] });
      // Replaced, so that the tap opens no sheet and sends no report; the test is just about the
      // button reaching this method without a detour through login.
      const share = vi.spyOn(page, 'socialShare').mockResolvedValue();
      await tapShare();
      expect(share).toHaveBeenCalledTimes(1);
      expect(journal).not.toContain('navigate login');
    });
  });

  describe('referral card', () => {
    const cardCode = (): string | null | undefined =>
      element().querySelector('app-referral-card')?.querySelector('.referral-code')?.textContent;

    it('comes at the end of the page while logged in with a code, and follows the session', async () => {
      await create(asha);
      await replyBanners({ status: 'true', about: '', banner: [] });
      await fixture.whenStable();
      expect(cardCode()).toBe('AB12CD');
      // The card has to be the last child of the page's content. For HTML elements tagName is in
      // upper case.
      expect(element().querySelector('.home')?.lastElementChild?.tagName).toBe('APP-REFERRAL-CARD');

      const session = TestBed.inject(SessionService);
      expect(await session.start({ ...asha, referralCode: 'NEW42X' })).toBe(true);
      await fixture.whenStable();
      expect(cardCode()).toBe('NEW42X');
      expect(element().querySelectorAll('app-referral-card')).toHaveLength(1);

      expect(await session.logout()).toBe(true);
      await fixture.whenStable();
      expect(element().querySelector('app-referral-card')).toBeNull();
    });

    // The first case still has a code in the store, so it is the login flag that hides the card;
    // in the second the login is valid and the empty code hides it.
    it.each([
      { label: 'logged out', stored: { ...asha, isLogin: 0 as const } },
      {
        label: 'without a code (a backend that sends none)',
        stored: { ...asha, referralCode: '' },
      },
    ])('is not there $label', async ({ stored }) => {
      await create(stored);
      await replyBanners({ status: 'true', about: '', banner: [] });
      await fixture.whenStable();
      expect(element().querySelector('app-referral-card')).toBeNull();
    });
  });

  describe('socialShare', () => {
    async function share(stored: UserData): Promise<void> {
      await create(stored);
      await replyBanners({ status: 'true', about: '', banner: [] });
      // Emptied in place: the fakes were handed this same array, and a new one would no longer
      // receive their entries. From here on the journal holds just the share.
      journal.length = 0;
      // This resolves while the share report is still unanswered, so a caller can choose the reply
      // afterwards. Each caller has to claim that request, or the check after the test fails.
      await page.socialShare();
      await settle();
    }

    it('opens the share sheet with the message, subject, picture and link, after platform ready', async () => {
      await share(asha);
      expect(shared).toEqual([
        {
          message: SHARE_MESSAGE,
          subject: 'Download Apps',
          image: defaults.SHARE_IMAGE_URL,
          link: defaults.STORE_LISTING_URL,
          dialogTitle: 'Share via',
        },
      ]);
      // The indicator covers the preparation and is gone before the sheet opens. The steps after
      // these four belong to the report.
      expect(steps().slice(0, 4)).toEqual(['present', 'platform ready', 'dismiss', 'share sheet']);
      http.expectOne((r) => r.body.tag === 'share-app');
    });

    it.each([
      {
        label: 'ends the invitation with the code, then gives its link on a line of its own',
        code: 'AB12CD',
        message: SHARE_MESSAGE,
      },
      {
        label: 'writes a code that is not plain letters into its link as the link needs',
        code: 'GAU SEVA/1',
        message: `${INVITATION}Referral Code:GAU SEVA/1\nhttps://velorantrust.org/r/GAU%20SEVA%2F1`,
      },
      {
        label: 'keeps the invitation as it was without a code (a backend that sends none)',
        code: undefined,
        message: `${INVITATION}Referral Code:`,
      },
      {
        label: 'gives no link for a code that signup would refuse',
        code: 'A'.repeat(33),
        message: `${INVITATION}Referral Code:${'A'.repeat(33)}`,
      },
    ])('$label', async ({ code, message }) => {
      // The cast lets an undefined code through, for a backend that sends none. In the second case
      // GAU SEVA/1 becomes GAU%20SEVA%2F1 in the link: a bare slash would split the code into two
      // path segments, and the r/:code route would no longer match. The text before the link keeps
      // the code as it is.
      await share({ ...asha, referralCode: code as string });
      expect(shared.map((content) => content.message)).toEqual([message]);
      http.expectOne((r) => r.body.tag === 'share-app');
    });

    it.each([
      {
        label: 'with a token',
        stored: asha,
        body: { tag: 'share-app', userId: 7, token: 'tok-asha' },
      },
      {
        label: 'without a token',
        stored: { ...asha, token: undefined },
        body: { tag: 'share-app', userId: 7 },
      },
    ])(
      'a completed share is reported $label, and the success alert comes before dismiss',
      async ({ stored, body }) => {
        // The login is stored as JSON, which drops an undefined token, so in the second case the
        // session reads back a login with no token at all.
        await share(stored);
        const sent = http.expectOne((r) => r.body.tag === 'share-app');
        expect(sent.request.body).toEqual(body);
        sent.flush({ status: 'true' });
        await settle();

        // The whole journal, console lines included. The report has an indicator of its own, and
        // its success alert appears while that is still up; a failed report alerts after the
        // dismiss instead.
        expect(journal).toEqual([
          'present',
          'platform ready',
          'dismiss',
          'share sheet',
          'log Shared via SharePicker',
          'present',
          `log ${JSON.stringify({ status: 'true' })}`,
          'alert Success / VRN App shared successfully',
          'dismiss',
        ]);
      },
    );

    it('a failed report shows "Sorry" / "Server Error" after dismiss', async () => {
      await share(asha);
      http.expectOne((r) => r.body.tag === 'share-app').flush({ status: 'false' });
      await settle();

      expect(steps().slice(4)).toEqual(['present', 'dismiss', 'alert Sorry / Server Error']);
    });

    it('a report made offline says so, and the toast reports it again without a second share', async () => {
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
      await share(asha);
      http.expectOne((r) => r.body.tag === 'share-app').error(new ProgressEvent('error'));
      await settle();
      // The first four steps are the share itself, so slice(4) starts at the report. Its three
      // steps bring the count to seven, which is where the second attempt begins below.
      expect(steps().slice(4)).toEqual([
        'present',
        'dismiss',
        'toast You are offline. Connect and try again. [Try again]',
      ]);

      // Stands for a tap on the toast's button. It repeats the report alone: the sheet is not
      // opened again, so shared still holds one entry at the end.
      (TestBed.inject(ToastService) as unknown as FakeToast).tap();
      await settle();
      http.expectOne((r) => r.body.tag === 'share-app').flush({ status: 'true' });
      await settle();
      expect(steps().slice(7)).toEqual([
        'present',
        'alert Success / VRN App shared successfully',
        'dismiss',
      ]);
      expect(shared).toHaveLength(1);
    });

    it('a cancelled or failed share sheet logs it and sends nothing', async () => {
      await create(asha);
      await replyBanners({ status: 'true', about: '', banner: [] });
      journal.length = 0;
      // Set after create(), which resets it to a success. This is why the test goes through the
      // steps itself and does not use the share helper.
      shareOutcome = () => Promise.reject(new Error('Share canceled'));
      await page.socialShare();
      await settle();

      expect(journal).toEqual([
        'present',
        'platform ready',
        'dismiss',
        'share sheet',
        'log Was not shared via SharePicker',
      ]);
      // The predicate accepts every request, so this means that none at all is open: a share that
      // did not happen is not reported.
      http.expectNone(() => true);
    });
  });

  describe('leaving and coming back', () => {
    it('stops the advance while away and starts it again on return, unless the user stopped it', async () => {
      await create(null);
      await replyBanners({ status: 'true', about: '', banner: banners });
      const carousel = page.carousel!;
      expect(carousel.autoplay.running).toBe(true);

      page.ionViewWillLeave();
      expect(carousel.autoplay.running).toBe(false);
      page.ionViewDidEnter();
      expect(carousel.autoplay.running).toBe(true);

      carousel.autoplay.stop(); // what the first drag or arrow key does
      page.ionViewWillLeave();
      page.ionViewDidEnter();
      // The stop has to outlast the return, although the same call started this carousel again a
      // few lines above.
      expect(carousel.autoplay.running).toBe(false);
    });

    it('holds the advance of banners that arrive after the screen was left', async () => {
      await create(null);
      // There is no carousel to stop yet. The screen must remember that it is away, so that the
      // one built later, whose settings would start the advance by themselves, stays still until
      // the return.
      page.ionViewWillLeave();
      await replyBanners({ status: 'true', about: '', banner: banners });
      expect(page.carousel!.autoplay.running).toBe(false);

      page.ionViewDidEnter();
      expect(page.carousel!.autoplay.running).toBe(true);
    });
  });

  it('the two buttons read as written and lead to donating and membership', async () => {
    await create(null);
    await replyBanners({ status: 'true', about: '', banner: [] });
    await fixture.whenStable();
    const buttons = [...element().querySelectorAll<HTMLElement>('ion-button.action')];
    // The spaces at the end are non-breaking ones and are compared exactly; the first label also
    // has a plain blank before them.
    expect(buttons.map((button) => button.textContent)).toEqual([
      'DONATE \u00a0\u00a0',
      'BECOME A MEMBER\u00a0\u00a0',
    ]);
    expect(buttons.map((button) => button.querySelector('img')?.getAttribute('src'))).toEqual([
      'assets/images/donation-icon.png',
      'assets/images/membership-icon.png',
    ]);
    buttons.forEach((button) => button.click());
    expect(journal.slice(-2)).toEqual(['navigate pages/donation', 'navigate pages/membership']);
  });

  it('keeps the share settings of the build', async () => {
    await create(null);
    await replyBanners({ status: 'true', about: '', banner: [] });
    const sharing = TestBed.inject(ReferralShare);
    // The checks are on the shape of the settings, so another host would pass. The picture must be
    // https and end in /images/logo.png, and the store link must name an app: toBeTruthy refuses
    // an id that is absent as well as an empty one.
    expect(TestBed.inject(SETTINGS).SHARE_IMAGE_URL).toBe(sharing.sharingImage);
    expect(sharing.sharingImage).toMatch(/^https:\/\/[^/]+\/images\/logo\.png$/);
    expect(new URL(sharing.sharingUrl).pathname).toBe('/store/apps/details');
    expect(new URL(sharing.sharingUrl).searchParams.get('id')).toBeTruthy();
  });

  it('logs session events while it lives and ends its subscription when destroyed', async () => {
    let open!: () => number;
    await create(null, () => {
      // Has to be set up before the screen is created, so that the screen's own subscription is
      // counted. The braces keep the callback from returning anything that create() would take for
      // a banner request.
      open = openSubscriptions(TestBed.inject(EventsService));
    });
    await replyBanners({ status: 'true', about: '', banner: [] });
    expect(open()).toBe(1);
    // The clean-up after the test destroys the fixture again, which is harmless: a second destroy
    // does nothing.
    fixture.destroy();
    expect(open()).toBe(0);
  });
});
