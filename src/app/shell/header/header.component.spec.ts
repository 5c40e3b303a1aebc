import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { request } from '../../core/protocol';
import {
  MemorySavedReplies,
  MemoryStore,
  fakeEdges,
  fakeRouter,
  journalConsole,
  settle,
  type Journal,
} from '../../../testing/fakes';
import { LanguageService } from '../../core/language.service';
import { StorageService } from '../../core/storage.service';
import { UnreadNotifications } from '../../core/unread-notifications';
import { HeaderComponent } from './header.component';

describe('HeaderComponent', () => {
  let journal: Journal;
  let http: HttpTestingController;
  let fixture: ComponentFixture<HeaderComponent>;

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
    await settle();
  });

  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  async function reply(body: object): Promise<void> {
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
    await expect.poll(bell).toBe('Notifications, 0 new');
    await reply({ status: 'true', count: 123456 });
    expect(badge()).toBe('1,23,456');
    await expect.poll(bell).toBe('Notifications, 1,23,456 new');

    await TestBed.inject(LanguageService).choose('hi');
    await fixture.whenStable();
    await expect.poll(bell).toBe('सूचनाएँ, 1,23,456 नई');
    // The menu button reads its name only as it loads, so it is built anew.
    await expect.poll(named('ion-menu-button')).toBe('मेन्यू');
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
    expect(journal.filter((step) => !step.startsWith('log'))).toEqual([]);
  });

  it('keeps it when the backend cannot be reached', async () => {
    http.expectOne(() => true).error(new ProgressEvent('error'));
    await settle();
    await fixture.whenStable();
    expect(badge()).toBe('4');
  });
});

describe('HeaderComponent counting what this phone has not opened', () => {
  let http: HttpTestingController;
  let journal: Journal;

  const badgeOf = (fixture: ComponentFixture<HeaderComponent>): string =>
    fixture.nativeElement.querySelector('ion-badge').textContent.trim();
  const bellOf = (fixture: ComponentFixture<HeaderComponent>) => (): string | null | undefined =>
    fixture.nativeElement
      .querySelector('.bell')
      ?.shadowRoot?.querySelector('button')
      ?.getAttribute('aria-label');

  async function bar(): Promise<ComponentFixture<HeaderComponent>> {
    const fixture = TestBed.createComponent(HeaderComponent);
    fixture.detectChanges();
    await settle();
    return fixture;
  }

  async function answer(fixture: ComponentFixture<HeaderComponent>, body: object): Promise<void> {
    http.expectOne(() => true).flush(body);
    await settle();
    await fixture.whenStable();
  }

  beforeEach(async () => {
    journal = [];
    journalConsole(journal);
    const store = new MemoryStore(journal);
    store.values.set('notifications.opened', JSON.stringify(['6']));
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideHttpClient(),
        provideHttpClientTesting(),
        ...fakeEdges(journal, store),
        fakeRouter(journal),
      ],
    });
    http = TestBed.inject(HttpTestingController);
    await TestBed.inject(StorageService).create();
  });

  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  it('shows the unopened ones among those named, on every bar, as they are opened', async () => {
    const first = await bar();
    await answer(first, { status: 'true', count: 3, ids: ['7', '6', '5'] });
    expect(badgeOf(first)).toBe('2');
    await expect.poll(bellOf(first)).toBe('Notifications, 2 new');

    TestBed.inject(UnreadNotifications).open('7');
    await first.whenStable();
    expect(badgeOf(first), 'a bar already on screen').toBe('1');
    await expect.poll(bellOf(first)).toBe('Notifications, 1 new');

    // A notification published since: the next bar's reply names it, and both bars show it.
    const second = await bar();
    await answer(second, { status: 'true', count: 4, ids: ['8', '7', '6', '5'] });
    await first.whenStable();
    expect([badgeOf(first), badgeOf(second)]).toEqual(['2', '2']);
  });

  it('asks again, quietly, when the screen is pulled to refresh', async () => {
    const fixture = await bar();
    await answer(fixture, { status: 'true', count: 1, ids: ['6'] });
    expect(badgeOf(fixture)).toBe('0');
    journal.length = 0;
    const refreshed = fixture.componentInstance.refreshCount();
    await settle();
    const again = http.expectOne(() => true);
    expect(again.request.body).toEqual({ tag: 'get-notification-count' });
    again.flush({ status: 'true', count: 2, ids: ['9', '6'] });
    await refreshed;
    await fixture.whenStable();
    expect(badgeOf(fixture)).toBe('1');
    expect(
      journal.filter((step) => !step.startsWith('log')),
      'no indicator',
    ).toEqual([]);
  });
});
