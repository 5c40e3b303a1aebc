import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { journalConsole, type Journal } from '../../../testing/fakes';
import { answer, openScreen, screenProviders, texts } from '../../../testing/screens';
import { VideoPage } from './video.page';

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
    vi.restoreAllMocks();
  });

  it('shows one row per entry, a null entry as an empty row, and logs the list', async () => {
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
    await answer(fixture, { status: 'false', videos: [{ embed: player('one') }] });
    expect(rows()).toHaveLength(0);
    expect(journal.slice(1)).toEqual(['dismiss', 'alert Sorry / Server Error']);
  });
});
