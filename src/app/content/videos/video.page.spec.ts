/*
 * Opens the video list screen on a fake backend and checks its rows, titles, links and the state
 * of a player from placeholder to shown or failed. The screen is opened before each test, and the
 * test then supplies the reply through `answer`, so there are no videos to look at until that
 * call. The journal keeps logs, loader steps and alerts in one order. The last group also controls
 * the timers and `navigator.onLine`, to bring a player into each state without waiting or a real
 * network.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { LanguageService } from '../../core/language.service';
import { LinkLauncher } from '../../core/link-launcher.service';
import { journalConsole, type Journal } from '../../../testing/fakes';
import { answer, openScreen, screenProviders, texts } from '../../../testing/screens';
import { PLAYER_WAIT_MS } from './video-player.component';
import { VideoPage } from './video.page';

/**
 * The id ends the `src`, and the watch link is derived from it: 'VRNdemo0001' gives the address
 * ending in `watch?v=VRNdemo0001`.
 */
const player = (id: string) =>
  `<iframe width="560" height="315" src="https://www.youtube-nocookie.com/embed/${id}" ` +
  'allow="autoplay; encrypted-media" allowfullscreen></iframe>';

describe('VideoPage', () => {
  let journal: Journal;
  let fixture: ComponentFixture<VideoPage>;

  const rows = (): HTMLElement[] =>
    Array.from(fixture.nativeElement.querySelectorAll('app-markup'));

  beforeEach(async () => {
    journal = [];
    journalConsole(journal);
    TestBed.configureTestingModule({ providers: screenProviders(journal) });
    fixture = await openScreen(VideoPage, journal);
  });

  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    // Puts `openWeb` and `navigator.onLine` back, so a spy does not reach into the next test.
    vi.restoreAllMocks();
  });

  it('shows one row per entry, a null entry as an empty row, and logs the list', async () => {
    // The null stands in the middle to show that it keeps its place instead of moving the third
    // video up. The third mixes text, a player and a script, of which only the script must be gone
    // from the page.
    const videos = [
      { embed: player('one') },
      null,
      { embed: `<p>Aarti</p>${player('two')}<script>alert(1)</script>` },
    ];
    expect(await answer(fixture, { status: 'true', videos })).toEqual({ tag: 'get-video-list' });

    expect(texts(fixture.nativeElement, 'h1')).toEqual(['Gau Seva Video Gallery']);
    expect(fixture.componentInstance.videos()).toEqual(videos);
    const [first, empty, third] = rows();
    expect(rows()).toHaveLength(3);
    expect(first.querySelector('iframe')?.getAttribute('src')).toBe(
      'https://www.youtube-nocookie.com/embed/one',
    );
    expect(first.querySelector('iframe')?.hasAttribute('allowfullscreen')).toBe(true);
    expect(empty.textContent).toBe('');
    expect(third.querySelector('p')?.textContent).toBe('Aarti');
    expect(third.querySelector('iframe')?.getAttribute('src')).toContain('/embed/two');
    expect(third.querySelector('script')).toBeNull();
    expect(journal).toEqual([
      `log ${JSON.stringify({ status: 'true', videos })}`,
      `log Videos- ${JSON.stringify(videos)}`,
      'dismiss',
    ]);
  });

  it('shows no rows after a failed reply, with the alert after the indicator', async () => {
    // The failed reply carries a video all the same, so the empty list shows that the status
    // decides and not the content.
    await answer(fixture, { status: 'false', videos: [{ embed: player('one') }] });
    expect(rows()).toHaveLength(0);
    // Leaves out the first entry and fixes the order of the rest: the indicator goes before the
    // alert comes.
    expect(journal.slice(1)).toEqual(['dismiss', 'alert Sorry / Server Error']);
  });

  it('shows each title, and a link that plays the video on its own site', async () => {
    // Replaced so that the click below opens nothing and only its address is recorded.
    const opened = vi.spyOn(TestBed.inject(LinkLauncher), 'openWeb').mockReturnValue();
    await answer(fixture, {
      status: 'true',
      videos: [
        { embed: player('VRNdemo0001'), title: 'श्रीमद् भागवत कथा, पहला दिन' },
        { embed: '<iframe src="https://player.vimeo.com/video/76979871"></iframe>', title: '' },
        null,
        { embed: '<p>Aarti at dusk</p>', title: 'Aarti' },
      ],
    });
    const page: HTMLElement = fixture.nativeElement;
    const links = () =>
      Array.from(page.querySelectorAll<HTMLAnchorElement>('a.watch'), (a) => [
        a.textContent?.trim(),
        a.getAttribute('href'),
      ]);
    // Four entries give two headings and two links. The empty title and the null have no heading;
    // the null and the entry without a player have no link.
    expect(texts(page, 'h2')).toEqual(['श्रीमद् भागवत कथा, पहला दिन', 'Aarti']);
    // The title carries its own language, although the screen's texts are in English at this
    // point.
    expect(page.querySelector('h2')?.getAttribute('lang')).toBe('hi');
    expect(links()).toEqual([
      ['Watch on YouTube', 'https://www.youtube.com/watch?v=VRNdemo0001'],
      ['Watch on Vimeo', 'https://vimeo.com/76979871'],
    ]);
    page.querySelector<HTMLAnchorElement>('a.watch')?.click();
    expect(opened).toHaveBeenCalledExactlyOnceWith('https://www.youtube.com/watch?v=VRNdemo0001');

    await TestBed.inject(LanguageService).choose('hi');
    await fixture.whenStable();
    expect(links().map(([text]) => text)).toEqual(['YouTube पर देखें', 'Vimeo पर देखें']);
  });

  describe('while a player loads', () => {
    // Joins the placeholder's text and the link's into one list that tells the state: loading or
    // failed gives two entries, a loaded player only the link.
    const poster = () =>
      texts(fixture.nativeElement, 'app-video-player .poster p').concat(
        texts(fixture.nativeElement, 'app-video-player a.watch'),
      );
    const frame = () =>
      fixture.nativeElement.querySelector('app-markup iframe') as HTMLIFrameElement;
    const LOADING = 'Loading the player…';
    const FAILED = 'The player could not load. Watch the video on its site with the link below.';
    const LINK = 'Watch on YouTube';

    // Each `then` runs after the list has been rendered, so `frame()` finds the iframe at that
    // moment.
    it.each([
      {
        label: 'gives way to the player once it has loaded',
        online: true,
        then: async () => frame().dispatchEvent(new Event('load')),
        shown: [LINK],
      },
      {
        label: `says it failed when the player has not loaded in ${PLAYER_WAIT_MS} ms`,
        online: true,
        then: async () => vi.advanceTimersByTime(PLAYER_WAIT_MS),
        shown: [FAILED, LINK],
      },
      {
        label: 'waits for a slow player until then',
        online: true,
        // One millisecond short of the limit, 14,999 of 15,000, the timer has not fired and the
        // placeholder must still say that it is loading.
        then: async () => vi.advanceTimersByTime(PLAYER_WAIT_MS - 1),
        shown: [LOADING, LINK],
      },
      {
        label: 'says it failed at once on a phone without a network, whatever the frame loads',
        online: false,
        // The load event alone does not make a player ready: the component asks for the network
        // again and stays at failed.
        then: async () => frame().dispatchEvent(new Event('load')),
        shown: [FAILED, LINK],
      },
      {
        label: 'says it failed when the network goes before the player has loaded',
        online: true,
        // `onLine` still answers true here, so the change comes from the event itself.
        then: async () => window.dispatchEvent(new Event('offline')),
        shown: [FAILED, LINK],
      },
      {
        label: 'keeps a player that has loaded when the network goes',
        online: true,
        // The order matters: once the load has made the player ready, the offline event leaves
        // that state alone.
        then: async () => {
          frame().dispatchEvent(new Event('load'));
          window.dispatchEvent(new Event('offline'));
        },
        shown: [LINK],
      },
    ])('$label', async ({ online, then, shown }) => {
      // Faked before the reply, because the component starts its timer when the player is
      // rendered. Only these two functions are replaced; other ways of waiting stay real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        // Also set before the reply: the first state, loading or failed, is chosen from it as soon
        // as the frame is found.
        vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
        await answer(fixture, {
          status: 'true',
          videos: [{ embed: player('VRNdemo0001'), title: 'Katha' }],
        });
        // Without a network the player never passes through loading, so there is no such
        // placeholder to check.
        if (online) {
          expect(poster()).toEqual([LOADING, LINK]);
        }
        await then();
        await fixture.whenStable();
        expect(poster()).toEqual(shown);
      } finally {
        // In `finally`, so that a failed expectation does not leave fake timers to the tests after
        // it.
        vi.useRealTimers();
      }
    });
  });
});
