/*
 * Tests the notification detail screen from the request for one notification through to the
 * rendered heading, markup and read state. The first two groups open the page with the shared
 * screen providers and an id of '7', then answer its request by hand, so nothing is rendered from
 * a reply until the test supplies one. The journal array gathers what the fakes record, such as
 * alerts and opened links, and is made afresh for each of those tests. The last group uses the
 * app's own routes, to show that the id and the headline reach the page through real navigation.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router, provideRouter, withComponentInputBinding } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import {
  fakeEdges,
  journalConsole,
  settle,
  type FakeRouter,
  type Journal,
} from '../../../testing/fakes';
import { answer, openScreen, screenProviders, texts } from '../../../testing/screens';
import { LinkLauncher } from '../../core/link-launcher.service';
import { LanguageService } from '../../core/language.service';
import { StorageService } from '../../core/storage.service';
import { UnreadNotifications } from '../../core/unread-notifications';
import { routes } from '../../app.routes';
import { NotificationDetailPage } from './notification-detail.page';

describe('NotificationDetailPage', () => {
  let journal: Journal;
  let fixture: ComponentFixture<NotificationDetailPage>;

  // A function rather than a stored element, so each call looks up the markup as it stands after
  // the latest render.
  const area = (): HTMLElement => fixture.nativeElement.querySelector('app-markup .markup');

  beforeEach(async () => {
    journal = [];
    journalConsole(journal);
    TestBed.configureTestingModule({
      providers: [
        ...screenProviders(journal),
        {
          provide: LinkLauncher,
          useValue: { openWeb: (url: string) => journal.push(`open ${url}`) },
        },
      ],
    });
    // Route parameters are text, whatever type the list gave the id.
    fixture = await openScreen(NotificationDetailPage, journal, { id: '7' });
  });

  afterEach(() => {
    // Fails the test if a request was sent that nobody matched, so an unexpected extra call to the
    // backend shows up here.
    TestBed.inject(HttpTestingController).verify();
    vi.restoreAllMocks();
  });

  it('asks for its id as text and renders the detail with formatting, links and pictures', async () => {
    const detail =
      '<h2>Katha</h2><p><b>14 Feb</b> <a href="https://velorantrust.org/katha">more</a></p>' +
      '<img src="/media/notice-1.jpg" alt="stage" onerror="alert(1)">' +
      '<iframe src="https://www.youtube.com/embed/abc"></iframe><script>alert(2)</script>';
    // The id must go out as the string '7', not the number 7: toEqual tells the two apart.
    expect(await answer(fixture, { status: 'true', detail })).toEqual({
      tag: 'get-notification-detail',
      id: '7',
    });

    expect(texts(fixture.nativeElement, 'h1')).toEqual(['Notifications Detail']);
    expect(fixture.componentInstance.detail()).toBe(detail);
    // The link gains its target and rel, and the picture gains lazy loading but loses its onerror
    // handler. The iframe and the script are gone altogether, while detail() above still holds the
    // raw text, so the cleaning belongs to rendering and not to storing.
    expect(area().innerHTML).toBe(
      '<h2>Katha</h2><p><b>14 Feb</b> <a href="https://velorantrust.org/katha" target="_blank" ' +
        'rel="noopener noreferrer">more</a></p>' +
        '<img src="/media/notice-1.jpg" alt="stage" loading="lazy" decoding="async">',
    );
    // Emptied in place: the fakes hold this same array, so assigning a new one would leave them
    // writing to the old.
    journal.splice(0);
    area().querySelector('a')?.click();
    expect(journal).toEqual(['open https://velorantrust.org/katha']);
  });

  // The first reply carries a usable detail, which must be ignored because its status is 'false'.
  // The second succeeds with a number for its detail, which leaves the area empty without an
  // alert.
  it.each([
    { label: 'a failed reply', reply: { status: 'false', detail: '<p>x</p>' }, alert: true },
    { label: 'a detail that is not text', reply: { status: 'true', detail: 5 }, alert: false },
  ])('leaves the detail area empty after $label', async ({ reply, alert }) => {
    await answer(fixture, reply);
    expect(fixture.componentInstance.detail()).toBe('');
    expect(area().innerHTML).toBe('');
    expect(journal.includes('alert Sorry / Server Error')).toBe(alert);
  });
});

describe('NotificationDetailPage heading and reading', () => {
  let journal: Journal;

  async function open(
    state: Record<string, unknown> | undefined,
    reply: object,
  ): Promise<ComponentFixture<NotificationDetailPage>> {
    journal = [];
    journalConsole(journal);
    TestBed.configureTestingModule({ providers: screenProviders(journal) });
    // Set before the page is created, so that the navigation's state is already there for it to
    // read.
    (TestBed.inject(Router) as unknown as FakeRouter).navigation = { extras: { state } };
    const fixture = await openScreen(NotificationDetailPage, journal, { id: '7' });
    await answer(fixture, reply);
    return fixture;
  }

  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    vi.restoreAllMocks();
  });

  // The order of preference is the reply's title, the list's headline, then the screen's own
  // title. A value that is not text (['x'] or 12) or is blank ('  ') is passed over: with a blank
  // title and no state, the heading is 'Notifications Detail'. The language follows the chosen
  // text, so the Devanagari title gives 'hi' even with a digit in it.
  it.each([
    {
      label: 'the reply’s title',
      state: { title: 'From the list' },
      reply: { status: 'true', title: 'भंडारा 1 बजे', detail: '<p>x</p>' },
      heading: 'भंडारा 1 बजे',
      lang: 'hi',
    },
    {
      label: 'the list’s headline when the reply has no title',
      state: { title: 'From the list' },
      reply: { status: 'true', detail: '<p>x</p>' },
      heading: 'From the list',
      lang: 'en',
    },
    {
      label: 'the list’s headline when the reply’s title is blank or not text',
      state: { title: 'From the list' },
      reply: { status: 'true', title: ['x'], detail: '<p>x</p>' },
      heading: 'From the list',
      lang: 'en',
    },
    {
      label: 'the screen’s own title with neither',
      state: undefined,
      reply: { status: 'true', title: '  ', detail: '<p>x</p>' },
      heading: 'Notifications Detail',
      lang: 'en',
    },
    {
      label: 'the screen’s own title after a failed reply, and a state that is not text',
      state: { title: 12 },
      reply: { status: 'false' },
      heading: 'Notifications Detail',
      lang: 'en',
    },
  ])('is headed by $label', async ({ state, reply, heading, lang }) => {
    const fixture = await open(state, reply);
    const h1: HTMLElement = fixture.nativeElement.querySelector('h1');
    expect(h1.textContent?.trim()).toBe(heading);
    expect(h1.getAttribute('lang')).toBe(lang);
    expect(fixture.nativeElement.querySelector('section').getAttribute('aria-label')).toBe(heading);
  });

  it('falls back to the screen’s title in the language shown', async () => {
    const fixture = await open(undefined, { status: 'true', detail: '<p>x</p>' });
    // The language changes after the reply has been rendered, so the heading must follow it
    // without the page being opened again.
    await TestBed.inject(LanguageService).choose('hi');
    await fixture.whenStable();
    expect(texts(fixture.nativeElement, 'h1')).toEqual(['सूचना का विवरण']);
    await TestBed.inject(LanguageService).choose('en');
  });

  it.each([
    { label: 'shown', reply: { status: 'true', detail: '<p>x</p>' }, opened: true },
    { label: 'not shown after a failed reply', reply: { status: 'false' }, opened: false },
  ])('counts as opened once $label', async ({ reply, opened }) => {
    await open(undefined, reply);
    await settle();
    // Opened and new are opposites: after a successful reply isNew('7') is false, and after a
    // failed one the notification stays new.
    expect(TestBed.inject(UnreadNotifications).isNew('7')).toBe(!opened);
  });
});

describe('NotificationDetailPage under the app routes', () => {
  it('takes its id from the path', async () => {
    journalConsole([]);
    // The real router takes the place of the fake here, and withComponentInputBinding is what
    // hands the path's parameter to the page as an input.
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideHttpClient(),
        provideHttpClientTesting(),
        ...fakeEdges([]),
        provideRouter(routes, withComponentInputBinding()),
      ],
    });
    void TestBed.inject(StorageService).create();
    const harness = await RouterTestingHarness.create();
    // Naming the component makes the harness throw if the path leads to any other page.
    await harness.navigateByUrl('pages/notificationdetail/12', NotificationDetailPage);
    await settle();

    const http = TestBed.inject(HttpTestingController);
    const sent = http.match((request) => request.body?.tag === 'get-notification-detail');
    // match returns every request with this tag, so comparing the whole list also proves that the
    // page asked just once.
    expect(sent.map((request) => request.request.body)).toEqual([
      { tag: 'get-notification-detail', id: '12' },
    ]);
    http.match(() => true);
    vi.restoreAllMocks();
  });

  it('takes the headline from the navigation that opened it', async () => {
    journalConsole([]);
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideHttpClient(),
        provideHttpClientTesting(),
        ...fakeEdges([]),
        provideRouter(routes, withComponentInputBinding()),
      ],
    });
    void TestBed.inject(StorageService).create();
    const harness = await RouterTestingHarness.create();
    // Goes through the router itself because the harness's own navigateByUrl takes no state. The
    // harness must exist first, as it provides the outlet the page is placed in.
    await TestBed.inject(Router).navigateByUrl('pages/notificationdetail/12', {
      state: { title: 'Bhandara timings' },
    });
    // The harness's navigateByUrl would run change detection itself; after navigating by the
    // router it has to be asked for.
    harness.detectChanges();
    await settle();
    const http = TestBed.inject(HttpTestingController);
    // The reply has no title, so the heading can only come from the navigation's state.
    http
      .match((request) => request.body?.tag === 'get-notification-detail')
      .forEach((sent) => sent.flush({ status: 'true', detail: '<p>1 pm</p>' }));
    await settle();
    await harness.fixture.whenStable();
    expect(texts(harness.routeNativeElement!, 'h1')).toEqual(['Bhandara timings']);
    http.match(() => true);
    vi.restoreAllMocks();
  });
});
