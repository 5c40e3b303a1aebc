/*
 * Tests the notification list through its rendered page: paging, pulling down, dates and marks,
 * navigation, and rendering only the blocks near the view. Each test starts with the page open and
 * its first request waiting, so it begins by answering that. Navigation, alerts, toasts and
 * spinner stops are written to one journal, whose order the tests compare. Later replies are
 * flushed by hand, and blocks move only when a test reports it through FakeObserver.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router } from '@angular/router';
import { journalConsole, settle, type Journal } from '../../../testing/fakes';
import { answer, openScreen, screenProviders, texts } from '../../../testing/screens';
import { LanguageService } from '../../core/language.service';
import type { NotificationItem } from '../../core/records';
import { UnreadNotifications } from '../../core/unread-notifications';
import { NOTIFICATION_PAGE, NotificationPage } from './notification.page';

/** Notifications newest first from `newest` down, ids as text as our backend sends them. */
const notices = (count: number, newest = 100): NotificationItem[] =>
  Array.from({ length: count }, (_, i) => ({
    id: String(newest - i),
    title: `Notice ${newest - i}`,
  }));

/** An IntersectionObserver whose reports the test writes. */
class FakeObserver {
  /**
   * The page creates its observer itself, inside ListWindow.start, so this is how a test gets hold
   * of it.
   */
  static last?: FakeObserver;
  readonly targets = new Set<Element>();

  constructor(
    private readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit,
  ) {
    FakeObserver.last = this;
  }

  observe(target: Element): void {
    this.targets.add(target);
  }

  unobserve(target: Element): void {
    this.targets.delete(target);
  }

  disconnect(): void {
    this.targets.clear();
  }

  /** Blocks by index, near the view or not, with their heights; `rootHeight` 0 is a hidden screen. */
  report(blocks: { block: number; near: boolean; height?: number }[], rootHeight = 700): void {
    // Each entry has just the members that ListWindow reads, hence the cast. A block coming near
    // needs no height, because only blocks that were near already are measured.
    const entries = blocks.map(({ block, near, height = 0 }) => {
      const target = [...this.targets].find((t) => t.getAttribute('data-block') === String(block));
      // ListWindow could never hear of a block it does not watch, so reporting one fails the test
      // here.
      expect(target, `block ${block} is watched`).toBeDefined();
      return {
        target,
        isIntersecting: near,
        boundingClientRect: { height },
        rootBounds: { height: rootHeight },
      } as unknown as IntersectionObserverEntry;
    });
    this.callback(entries, this as unknown as IntersectionObserver);
  }
}

describe('NotificationPage', () => {
  // Tests empty it in place with splice(0), because the fakes were handed this very array in
  // beforeEach.
  let journal: Journal;
  let fixture: ComponentFixture<NotificationPage>;
  let http: HttpTestingController;

  const cards = (): HTMLElement[] =>
    Array.from(fixture.nativeElement.querySelectorAll('ion-card.notice'));
  const headlines = (): string[] => texts(fixture.nativeElement, '.headline');
  const infinite = (): HTMLIonInfiniteScrollElement =>
    fixture.nativeElement.querySelector('ion-infinite-scroll');
  // Block index to inline height, for the blocks without children. A rendered block is missing
  // from the result.
  const standIns = (): Record<string, string> =>
    Object.fromEntries(
      Array.from(fixture.nativeElement.querySelectorAll('.block') as NodeListOf<HTMLElement>)
        .filter((block) => block.childElementCount === 0)
        .map((block) => [block.dataset['block'], block.style.height]),
    );

  /** Scrolls near the end: the infinite scroll's event, its spinner stop written to the journal. */
  const scrollToEnd = async () => {
    vi.spyOn(infinite(), 'complete').mockImplementation(async () => {
      journal.push('complete');
    });
    infinite().dispatchEvent(new CustomEvent('ionInfinite'));
    await settle();
  };

  beforeEach(async () => {
    journal = [];
    journalConsole(journal);
    // Must come before openScreen: the observer is constructed after the page's first render, and
    // a later stub would miss it.
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    // A static field outlives a test, so without this a test could report to the observer of the
    // one before.
    FakeObserver.last = undefined;
    TestBed.configureTestingModule({ providers: screenProviders(journal) });
    http = TestBed.inject(HttpTestingController);
    fixture = await openScreen(NotificationPage, journal);
  });

  afterEach(() => {
    // Fails a test that left a request unmatched, which also catches requests nobody expected.
    http.verify();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('shows a card per notification, each leading to its detail by id', async () => {
    const notification = [
      { id: 12, title: 'Katha dates' },
      { id: '7', title: '<i>भंडारा</i>' },
      { id: 'a/b', title: 'Odd id' },
    ];
    const body = await answer(fixture, { status: 'true', notification });
    // Compared as JSON text, which fixes the order of the members too and shows that the first
    // page carries no `before`.
    expect(JSON.stringify(body)).toBe(`{"tag":"get-notifications","limit":${NOTIFICATION_PAGE}}`);

    expect(texts(fixture.nativeElement, '.title-card')).toEqual(['Notifications']);
    expect(fixture.componentInstance.notifications()).toEqual(notification);
    expect(headlines()).toEqual(['Katha dates', '<i>भंडारा</i>', 'Odd id']);
    expect(cards()[0].querySelector('ion-icon')?.getAttribute('name')).toBe(
      'arrow-forward-circle-outline',
    );
    journal.splice(0);
    cards().forEach((card) => card.click());
    // A number and a text id give the same kind of path. The slash in "a/b" becomes %2F, as a bare
    // one would split the id into two route segments.
    expect(journal).toEqual([
      'navigate pages/notificationdetail/12',
      'navigate pages/notificationdetail/7',
      'navigate pages/notificationdetail/a%2Fb',
    ]);
  });

  it('leaves only the title card after a failed reply, with the alert after the indicator', async () => {
    // The reply carries an item on purpose: with status "false" it must not be shown.
    await answer(fixture, { status: 'false', notification: [{ id: 1, title: 'x' }] });
    expect(cards()).toHaveLength(0);
    expect(texts(fixture.nativeElement, '.title-card')).toEqual(['Notifications']);
    expect(journal.slice(1)).toEqual(['dismiss', 'alert Sorry / Server Error']);
    // `more` starts as false and only showPage changes it, which a failed reply does not reach.
    expect(infinite().disabled).toBe(true);
  });

  it('asks for the page after the last one shown as the reader nears the end, without the indicator', async () => {
    // Twenty items from 100 down are 100 to 81, so the next request must ask for those before
    // "81".
    await answer(fixture, { status: 'true', notification: notices(20, 100) });
    expect(infinite().disabled).toBe(false);
    journal.splice(0);

    await scrollToEnd();
    const sent = http.expectOne(() => true);
    expect(JSON.stringify(sent.request.body)).toBe(
      `{"tag":"get-notifications","limit":${NOTIFICATION_PAGE},"before":"81"}`,
    );
    sent.flush({ status: 'true', notification: notices(20, 80) });
    await fixture.whenStable();

    // Block 1 is rendered although the observer reported nothing: showPage works out the blocks
    // from floor(20 / 20) = 1 to floor(39 / 20) = 1 and hands them to ListWindow.show.
    expect(headlines()).toEqual(notices(40, 100).map((item) => item.title));
    expect(FakeObserver.last?.targets.size, 'the new page is watched').toBe(2);
    // Only the first word of each step is compared, as the log text does not matter here. An
    // indicator would add steps of its own.
    expect(journal.map((step) => step.split(' ')[0])).toEqual(['log', 'complete']);
    expect(infinite().disabled).toBe(false);

    // The id goes back as the backend wrote it, a number as a number.
    journal.splice(0);
    // `before` is taken from the last item in the list, so this one, with a numeric id, decides
    // what is sent.
    fixture.componentInstance.notifications.update((list) => [...list, { id: 61, title: 'x' }]);
    await scrollToEnd();
    const next = http.expectOne(() => true);
    expect(next.request.body).toEqual({ tag: 'get-notifications', limit: 20, before: 61 });
    next.flush({ status: 'true', notification: [] });
    await fixture.whenStable();
  });

  // The page shown first is 100 to 81 in each case. In the last case 85 to 81 are dropped and 80
  // to 66 added, 20 + 15 = 35. That page still counts as full, because showPage compares its
  // length with the duplicates included.
  it.each([
    { label: 'a short page is the last', second: notices(7, 80), shown: 27, more: false },
    { label: 'an empty page is the last', second: [], shown: 20, more: false },
    {
      label: 'a page of ids already shown (before ignored) brings nothing new: the last',
      second: notices(20, 100),
      shown: 20,
      more: false,
    },
    {
      label: 'a full page partly of ids already shown adds only the new ones and asks on',
      second: [...notices(5, 85), ...notices(15, 80)],
      shown: 35,
      more: true,
    },
  ])('$label', async ({ second, shown, more }) => {
    await answer(fixture, { status: 'true', notification: notices(20, 100) });
    await scrollToEnd();
    http.expectOne(() => true).flush({ status: 'true', notification: second });
    await fixture.whenStable();

    const titles = headlines();
    expect(titles).toHaveLength(shown);
    expect(new Set(titles).size, 'no notification twice').toBe(shown);
    expect(infinite().disabled).toBe(!more);
  });

  // With 21 items the list is cut into blocks of 20 and 1. All 21 are kept in the signal, but only
  // block 0 is near at the start, so 20 cards are rendered. A length other than 20 ends the
  // paging.
  it.each([
    { label: 'shorter than a page', count: 7, rendered: 7, more: false },
    { label: 'a full page', count: 20, rendered: 20, more: true },
    {
      label: 'longer than a page (a backend without paging)',
      count: 21,
      rendered: 20,
      more: false,
    },
  ])('a first page $label decides whether to ask for more', async ({ count, rendered, more }) => {
    await answer(fixture, { status: 'true', notification: notices(count) });
    expect(fixture.componentInstance.notifications()).toHaveLength(count);
    expect(cards()).toHaveLength(rendered);
    expect(infinite().disabled).toBe(!more);
  });

  it.each([
    {
      label: 'a failed reply stops the spinner, then alerts',
      fail: (sent: ReturnType<HttpTestingController['expectOne']>) =>
        sent.flush({ status: 'false', message: 'busy' }),
      steps: ['log', 'complete', 'alert Sorry / Server Error'],
    },
    {
      label: 'a JSON null reply stops the spinner',
      fail: (sent: ReturnType<HttpTestingController['expectOne']>) => sent.flush(null),
      steps: ['log', 'complete'],
    },
    {
      label: 'no connection stops the spinner, then says so',
      fail: (sent: ReturnType<HttpTestingController['expectOne']>) =>
        sent.error(new ProgressEvent('error')),
      steps: ['log', 'complete', "toast Cannot reach the trust's server. Try again."],
    },
  ])(
    'for a next page, $label; the list stays and the next scroll asks again',
    async ({ fail, steps }) => {
      await answer(fixture, { status: 'true', notification: notices(20, 100) });
      journal.splice(0);

      await scrollToEnd();
      fail(http.expectOne(() => true));
      await fixture.whenStable();
      // Log steps are cut to one word, while alerts and toasts are compared whole. The order
      // matters: the spinner stops before the reader is told.
      expect(journal.map((step) => (step.startsWith('log') ? 'log' : step))).toEqual(steps);
      expect(cards()).toHaveLength(20);
      expect(infinite().disabled).toBe(false);

      await scrollToEnd();
      const again = http.expectOne(() => true);
      // The failure left the list alone, so its last id, and with it `before`, is the same as in
      // the first attempt.
      expect(again.request.body).toEqual({ tag: 'get-notifications', limit: 20, before: '81' });
      again.flush({ status: 'true', notification: notices(20, 80) });
      await fixture.whenStable();
      expect(cards()).toHaveLength(40);
    },
  );

  it('dates each item for the language, and marks in words those not opened yet', async () => {
    const unread = TestBed.inject(UnreadNotifications);
    // Opened before the list arrives, so item 8 must come up without a mark from its first
    // rendering.
    unread.open('8');
    // Noon UTC falls on the same calendar day in time zones from UTC-12 to just under UTC+12,
    // which keeps the expected days stable.
    await answer(fixture, {
      status: 'true',
      notification: [
        { id: '9', title: 'Holi milan', created_at: '2026-12-21T12:00:00.000Z' },
        { id: '8', title: 'Katha dates', created_at: '2026-03-02T12:00:00.000Z' },
        { id: '7', title: 'No date from this backend' },
        { id: '6', title: 'A date it cannot read', created_at: 'last Tuesday' },
      ],
    });
    const rows = () =>
      cards().map((card) => ({
        new: card.classList.contains('new'),
        mark: card.querySelector('.new-mark')?.textContent?.trim() ?? '',
        day: card.querySelector('time')?.textContent?.trim() ?? '',
        datetime: card.querySelector('time')?.getAttribute('datetime') ?? '',
      }));
    // The last two items take different ways to an empty day: one has no text to parse, the other
    // parses to an invalid date, whose time is NaN.
    expect(rows()).toEqual([
      { new: true, mark: 'New', day: '21 Dec 2026', datetime: '2026-12-21T12:00:00.000Z' },
      { new: false, mark: '', day: '2 Mar 2026', datetime: '2026-03-02T12:00:00.000Z' },
      { new: true, mark: 'New', day: '', datetime: '' },
      { new: true, mark: 'New', day: '', datetime: '' },
    ]);

    // No new reply follows, so the mark has to go, and the dates have to change language, on the
    // list already shown.
    unread.open('9');
    await TestBed.inject(LanguageService).choose('hi');
    await fixture.whenStable();
    expect(rows().slice(0, 2)).toEqual([
      { new: false, mark: '', day: '21 दिस॰ 2026', datetime: '2026-12-21T12:00:00.000Z' },
      { new: false, mark: '', day: '2 मार्च 2026', datetime: '2026-03-02T12:00:00.000Z' },
    ]);
    expect(rows()[2]?.mark).toBe('नई');
    // Back to English, whose texts the other tests expect.
    await TestBed.inject(LanguageService).choose('en');
  });

  it('takes the headline along to the detail', async () => {
    await answer(fixture, { status: 'true', notification: [{ id: '9', title: 'Holi milan' }] });
    // The journal's navigate step holds the path alone, so the state is checked on the router call
    // itself.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl');
    cards()[0]!.click();
    expect(navigate).toHaveBeenCalledWith('pages/notificationdetail/9', {
      state: { title: 'Holi milan' },
    });
  });

  describe('pulled down', () => {
    const refresher = (): HTMLIonRefresherElement =>
      fixture.nativeElement.querySelector('ion-refresher');

    /** Pulls the list down; the refresher's spinner stop is written to the journal. */
    const pull = async () => {
      vi.spyOn(refresher(), 'complete').mockImplementation(async () => {
        journal.push('complete');
      });
      refresher().dispatchEvent(new CustomEvent('ionRefresh'));
      await settle();
      // Pulling sends two requests at once, so expectOne would fail here. They are taken together
      // and told apart by their tag.
      const sent = TestBed.inject(HttpTestingController).match(() => true);
      const asked = (tag: string) => sent.find((one) => one.request.body?.tag === tag)!;
      return { list: asked('get-notifications'), count: asked('get-notification-count'), sent };
    };

    it('asks for the first page and the count again, without the indicator, and shows the new page', async () => {
      await answer(fixture, { status: 'true', notification: notices(20, 100) });
      // A second page is loaded first, so that the test can tell replacing the list from adding to
      // it: 40 headlines must become 20.
      await scrollToEnd();
      http.expectOne(() => true).flush({ status: 'true', notification: notices(20, 80) });
      await fixture.whenStable();
      journal.splice(0);

      const { list, count, sent } = await pull();
      expect(sent.map((one) => one.request.body)).toEqual([
        { tag: 'get-notifications', limit: NOTIFICATION_PAGE },
        { tag: 'get-notification-count' },
      ]);
      list.flush({ status: 'true', notification: notices(20, 101) });
      await settle();
      // refresh() awaits both requests with Promise.all, so the list's reply alone must not stop
      // the spinner.
      expect(journal, 'the spinner waits for the count').not.toContain('complete');
      count.flush({ status: 'true', count: 101, ids: ['101'] });
      await settle();
      await fixture.whenStable();

      // The new page replaces the old ones, since refresh() passes showPage an empty list as what
      // was shown.
      expect(headlines()).toEqual(notices(20, 101).map((item) => item.title));
      expect(infinite().disabled).toBe(false);
      expect(texts(fixture.nativeElement, 'ion-badge')).toEqual(['1']);
      expect(journal.filter((step) => !step.startsWith('log'))).toEqual(['complete']);
    });

    it.each([
      {
        label: 'a failed reply alerts',
        fail: (sent: ReturnType<HttpTestingController['expectOne']>) =>
          sent.flush({ status: 'false' }),
        told: 'alert Sorry / Server Error',
      },
      {
        label: 'no connection is told in the note',
        fail: (sent: ReturnType<HttpTestingController['expectOne']>) =>
          sent.error(new ProgressEvent('error')),
        told: undefined,
      },
    ])('keeps the list when $label, and stops the spinner', async ({ fail, told }) => {
      await answer(fixture, { status: 'true', notification: notices(5, 100) });
      journal.splice(0);
      const { list, count } = await pull();
      fail(list);
      // The count is answered even though the list failed, as the spinner stops only when both are
      // settled.
      count.flush({ status: 'true', count: 5 });
      await settle();
      await fixture.whenStable();
      expect(headlines()).toEqual(notices(5, 100).map((item) => item.title));
      const steps = journal.filter((step) => !step.startsWith('log'));
      expect(steps).toContain('complete');
      // Whether the alert or the spinner stop comes first is left open here, unlike for a next
      // page.
      expect(steps.filter((step) => step !== 'complete')).toEqual(told ? [told] : []);
      if (!told) {
        expect(texts(fixture.nativeElement, 'app-content-note')[0]).toContain('Try again');
      }
    });
  });

  it('renders an old backend’s whole list a page at a time, near the view only', async () => {
    await answer(fixture, { status: 'true', notification: notices(10_000, 10_000) });
    expect(fixture.componentInstance.notifications()).toHaveLength(10_000);
    expect(infinite().disabled).toBe(true);
    expect(headlines()).toEqual(notices(20, 10_000).map((item) => item.title));
    // 10,000 items in blocks of 20 make 500 blocks. Each has its element, but only block 0 has
    // cards in it.
    expect(fixture.nativeElement.querySelectorAll('.block')).toHaveLength(500);
    expect(standIns()['1']).toBe('1720px');

    const observer = FakeObserver.last!;
    expect(observer.targets.size).toBe(500);
    expect(observer.options.rootMargin).toBe('100% 0px');
    expect(observer.options.root).toBe(
      fixture.nativeElement.querySelector('ion-content').shadowRoot.querySelector('.inner-scroll'),
    );

    // Scrolled down: the first page leaves with its height, the next two come near.
    observer.report([
      { block: 0, near: false, height: 1100 },
      { block: 1, near: true },
      { block: 2, near: true },
    ]);
    await fixture.whenStable();
    // Blocks 1 and 2 hold the items at index 20 to 59, ids 9,980 down to 9,941.
    expect(headlines()).toEqual(notices(40, 9_980).map((item) => item.title));
    expect(standIns()['0']).toBe('1100px');
    // Block 0 had all of its 20 children when it was measured, which lets its 1,100 px replace the
    // first guess for blocks never rendered.
    expect(standIns()['3'], 'the measured page is the estimate now').toBe('1100px');

    observer.report([
      { block: 1, near: false, height: 1300 },
      { block: 3, near: true },
    ]);
    await fixture.whenStable();
    expect(headlines()).toEqual(notices(40, 9_960).map((item) => item.title));
    // Block 1 keeps its own 1,300 px, but block 4 stays at 1,100: only the first full block
    // measured sets the estimate, so later ones do not shift the list.
    expect(standIns()).toEqual(
      expect.objectContaining({ '0': '1100px', '1': '1300px', '4': '1100px' }),
    );

    // Another screen in front measures everything as nothing: the list stays as it was.
    observer.report(
      [
        { block: 2, near: false, height: 0 },
        { block: 3, near: false, height: 0 },
      ],
      0,
    );
    await fixture.whenStable();
    // A root height of 0 makes ListWindow drop the whole report. Otherwise blocks 2 and 3 would
    // leave, with 0 px saved as their height, and no card would remain.
    expect(cards()).toHaveLength(40);
  });
});
