/*
 * Renders HeaderComponent with the HTTP backend, router, dialogs and loading indicator faked. The
 * indicator, dialogs, navigation and console log all write to one journal array, made anew for
 * each test, so the order of steps can be checked as a list of strings. The first detectChanges
 * runs ngOnInit, which sends the count request, so a test begins with that request open and has to
 * claim it, or http.verify() fails afterwards. The second suite fills the saved replies before the
 * component exists, to see a stored count shown ahead of the fresh one.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { request } from '../../core/protocol';
import {
  MemorySavedReplies,
  fakeEdges,
  fakeRouter,
  journalConsole,
  settle,
  type Journal,
} from '../../../testing/fakes';
import { LanguageService } from '../../core/language.service';
import { HeaderComponent } from './header.component';

describe('HeaderComponent', () => {
  let journal: Journal;
  let http: HttpTestingController;
  let fixture: ComponentFixture<HeaderComponent>;

  // Queries on each call, so it gives the badge as last rendered rather than an element held from
  // an earlier render.
  const badge = (): string => fixture.nativeElement.querySelector('ion-badge').textContent.trim();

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
      ],
    });
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(HeaderComponent);
    fixture.detectChanges();
    // ngOnInit does not await getCount, so its promise steps need time to run before a test looks
    // for the request.
    await settle();
  });

  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  async function reply(body: object): Promise<void> {
    // Matching anything makes expectOne fail unless exactly one request is open; the body check
    // then proves it is the count request.
    const sent = http.expectOne(() => true);
    expect(sent.request.body).toEqual({ tag: 'get-notification-count' });
    sent.flush(body);
    await settle();
    await fixture.whenStable();
  }

  it('shows 0 on the badge while the count is asked for', async () => {
    await fixture.whenStable();
    expect(badge()).toBe('0');
    expect(journal).toEqual(['present']);
    // Claims the request without answering it, which is enough for http.verify() to pass.
    http.expectOne(() => true);
  });

  it('takes the count of a successful reply, then hides the indicator', async () => {
    await reply({ status: 'true', count: 5 });
    expect(fixture.componentInstance.count()).toBe(5);
    expect(badge()).toBe('5');
    expect(journal).toEqual([
      'present',
      `log ${JSON.stringify({ status: 'true', count: 5 })}`,
      'dismiss',
    ]);
  });

  // Success needs the string 'true': the boolean in the second body fails, so its count of 3 never
  // reaches the badge.
  it.each([{ status: 'false' }, { status: true, count: 3 }, {}])(
    'hides the indicator, then shows "Sorry" / "Server Error" for %j, leaving 0',
    async (body) => {
      await reply(body);
      expect(badge()).toBe('0');
      expect(journal.filter((step) => !step.startsWith('log'))).toEqual([
        'present',
        'dismiss',
        'alert Sorry / Server Error',
      ]);
    },
  );

  it('hides its indicator at once when the backend cannot be reached, and shows no dialog', async () => {
    http.expectOne(() => true).error(new ProgressEvent('error'));
    await settle();
    expect(journal.filter((step) => !step.startsWith('log'))).toEqual(['present', 'dismiss']);
    expect(badge()).toBe('0');
  });

  it('names the bell with the count, in the language shown', async () => {
    // Ionic moves a button's name to the native button inside it.
    const named = (selector: string) => (): string | null | undefined =>
      fixture.nativeElement
        .querySelector(selector)
        ?.shadowRoot?.querySelector('button')
        ?.getAttribute('aria-label');
    const bell = named('.bell');
    // Polled because Ionic renders the inner button in its own time; until then the lookup gives
    // undefined or null and is tried again.
    await expect.poll(bell).toBe('Notifications, 0 new');
    await reply({ status: 'true', count: 123456 });
    // Indian grouping: the last three digits, then pairs, so 123456 becomes 1,23,456.
    expect(badge()).toBe('1,23,456');
    await expect.poll(bell).toBe('Notifications, 1,23,456 new');

    await TestBed.inject(LanguageService).choose('hi');
    await fixture.whenStable();
    await expect.poll(bell).toBe('सूचनाएँ, 1,23,456 नई');
    // The menu button reads its name only as it loads, so it is built anew.
    await expect.poll(named('ion-menu-button')).toBe('मेन्यू');
    // The document outlives the test, so its language is put back by hand.
    document.documentElement.lang = 'en';
  });

  it('leads to the home and notification screens', async () => {
    await reply({ status: 'true', count: 1 });
    fixture.nativeElement.querySelector('.logo').click();
    fixture.nativeElement.querySelector('.bell').click();
    expect(journal.slice(-2)).toEqual(['navigate pages/home', 'navigate pages/notification']);
  });
});

describe('HeaderComponent with a saved count', () => {
  let journal: Journal;
  let http: HttpTestingController;
  let fixture: ComponentFixture<HeaderComponent>;

  const badge = (): string => fixture.nativeElement.querySelector('ion-badge').textContent.trim();

  beforeEach(async () => {
    journal = [];
    journalConsole(journal);
    const saved = new MemorySavedReplies();
    // Stored under a key derived from the request itself, so the component's equal request finds
    // it; it has to be there before ngOnInit runs.
    await saved.keep(request('get-notification-count'), { status: 'true', count: 4 });
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideHttpClient(),
        provideHttpClientTesting(),
        ...fakeEdges(journal, undefined, saved),
        fakeRouter(journal),
      ],
    });
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(HeaderComponent);
    fixture.detectChanges();
    await settle();
    await fixture.whenStable();
  });

  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  it('shows it at once, with no indicator, and then the fresh count', async () => {
    expect(badge()).toBe('4');
    http.expectOne(() => true).flush({ status: 'true', count: 6 });
    await settle();
    await fixture.whenStable();
    expect(badge()).toBe('6');
    // With a saved count on show, neither the indicator nor a dialog may appear.
    expect(journal.filter((step) => !step.startsWith('log'))).toEqual([]);
  });

  it('keeps it when the backend cannot be reached', async () => {
    http.expectOne(() => true).error(new ProgressEvent('error'));
    await settle();
    await fixture.whenStable();
    expect(badge()).toBe('4');
  });
});
