/*
 * Opens the three picture list screens against a faked backend and compares their cells, their
 * request and the journal of logs, indicator and alerts. The SCREENS table drives the tests the
 * screens share; the tests after it open a single screen for odd replies, picture sizes and the
 * step into the full screen viewer. Each test goes through open, which starts a new journal and
 * sets the providers before the screen is created, and then answers the request the screen sent. A
 * hook after each test fails it when a request was left unanswered.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import type { Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { Request, Tag } from '../../core/protocol';
import { MemorySavedReplies, journalConsole, settle, type Journal } from '../../../testing/fakes';
import { answer, openScreen, screenProviders, texts } from '../../../testing/screens';
import { EgalleryPage } from '../egallery/egallery.page';
import { GgalleryPage } from '../ggallery/ggallery.page';
import { TeamPage } from '../team/team.page';
import { PictureViewer } from '../picture-viewer/picture-viewer';

/**
 * The second title holds markup on purpose: rendered as HTML it would read "Devotees", so
 * comparing the cell with the raw string proves the tags are shown as text.
 */
const GALLERY = [
  { image: 'https://cdn.test/g1.jpg', title: 'पुष्पों से सजी व्यासपीठ' },
  { image: 'https://cdn.test/g2.jpg', title: '<b>Devotees</b>' },
  { image: 'https://cdn.test/g3.jpg', title: 'Kalash' },
];
const TEAM = [
  { image: 'https://cdn.test/t1.jpg', name: 'Harish Chandra Goyal', designation: 'Founder' },
  { image: 'https://cdn.test/t2.jpg', name: 'श्री ओमप्रकाश शर्मा', designation: 'अध्यक्ष' },
];

/**
 * One row of the shared tests. The member name serves twice: as the key of the list in the reply,
 * and as the name of the signal that list() reads from the component.
 */
interface Screen {
  screen: Type<unknown>;
  title: string;
  sent: object;
  member: 'gallery' | 'team';
  look: 'gallery' | 'team';
  items: object[];
  /**
   * The expected text, one inner array per cell and one string per paragraph in it.
   */
  lines: string[][];
}

/**
 * The two galleries get the same items, so only the heading and the type in the request tell them
 * apart.
 */
const SCREENS: Screen[] = [
  {
    screen: EgalleryPage,
    title: 'Event Gallery',
    sent: { tag: 'get-gallery-images', type: 'Event Gallery' },
    member: 'gallery',
    look: 'gallery',
    items: GALLERY,
    lines: GALLERY.map((item) => [item.title]),
  },
  {
    screen: GgalleryPage,
    title: 'Gau Seva Gallery',
    sent: { tag: 'get-gallery-images', type: 'Gau Seva Gallery' },
    member: 'gallery',
    look: 'gallery',
    items: GALLERY,
    lines: GALLERY.map((item) => [item.title]),
  },
  {
    screen: TeamPage,
    title: 'Team Members',
    sent: { tag: 'get-team-members' },
    member: 'team',
    look: 'team',
    items: TEAM,
    lines: TEAM.map((member) => [member.name, member.designation]),
  },
];

describe('the picture lists', () => {
  let journal: Journal;
  let fixture: ComponentFixture<unknown>;

  const page = (): HTMLElement => fixture.nativeElement;
  // Reaches the signal by its name, through a cast because the fixture knows the component as
  // unknown, and calls it for its current value.
  const list = (member: string): unknown[] =>
    (fixture.componentInstance as Record<string, () => unknown[]>)[member]();
  const cellLines = (): string[][] =>
    Array.from(page().querySelectorAll('.cell'), (cell) => texts(cell as HTMLElement, 'p'));

  // The journal is replaced first, because the console and the providers are handed this very
  // array: a later replacement would leave them writing to the old one. A test that opens a second
  // screen has to reset the TestBed in between.
  async function open(screen: Type<unknown>, saved?: MemorySavedReplies): Promise<void> {
    journal = [];
    journalConsole(journal);
    TestBed.configureTestingModule({ providers: screenProviders(journal, saved) });
    fixture = await openScreen(screen, journal);
  }

  // An open request fails the test here, so a screen that asks twice is caught even where the test
  // does not look for it.
  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    vi.restoreAllMocks();
  });

  describe.each(SCREENS)('$screen.name', ({ screen, title, sent, member, look, items, lines }) => {
    beforeEach(() => open(screen));

    it('sends its request, then shows a cell per item in list order, text as written', async () => {
      // The answer helper gives back the request it replied to, so this one line both delivers the
      // list and checks what was asked.
      expect(await answer(fixture, { status: 'true', [member]: items })).toEqual(sent);

      expect(texts(page(), 'h1')).toEqual([title]);
      expect(list(member)).toEqual(items);
      expect(cellLines()).toEqual(lines);
      expect(page().querySelector('.grid')?.getAttribute('data-look')).toBe(look);
      const pictures = Array.from(page().querySelectorAll<HTMLImageElement>('.cell img'));
      expect(pictures.map((img) => img.src)).toEqual(
        items.map((item) => Reflect.get(item, 'image')),
      );
      for (const img of pictures) {
        expect([img.getAttribute('loading'), img.getAttribute('decoding')]).toEqual([
          'lazy',
          'async',
        ]);
      }
      // Log entries carry more text, so just the first word of each step is compared. Nothing may
      // follow the dismissal, which rules out an alert.
      expect(journal.map((step) => step.split(' ')[0])).toEqual(['log', 'dismiss']);
    });

    // Months count from 0 in the Date constructor, so 11 is December and the note must read 23
    // Dec, 14:05.
    it('shows the list saved on the phone at once, and keeps it with a note when the backend is out of reach', async () => {
      const saved = new MemorySavedReplies();
      await saved.keep(
        sent as Request<Tag>,
        { status: 'true', [member]: items },
        new Date(2026, 11, 23, 14, 5).getTime(),
      );
      // The hook before this test has already opened the screen with nothing saved. The reset
      // drops that screen together with its HTTP controller, so the expectOne below meets the
      // second screen's request alone.
      TestBed.resetTestingModule();
      await open(screen, saved);
      await fixture.whenStable();
      // No reply has been flushed yet, so these cells can come from the saved reply alone.
      expect(cellLines()).toEqual(lines);

      TestBed.inject(HttpTestingController)
        .expectOne(() => true)
        .flush('', { status: 503, statusText: 'Service Unavailable' });
      await settle();
      await fixture.whenStable();
      expect(cellLines()).toEqual(lines);
      expect(texts(page(), 'app-content-note p')).toEqual([
        "Cannot reach the trust's server. Showing what was saved on 23 Dec, 14:05.",
      ]);
      // Neither an indicator's dismissal nor an alert is recorded: with a saved list on screen,
      // the note is the one sign of the failure.
      expect(journal.filter((step) => !step.startsWith('log'))).toEqual([]);
    });

    // The failed reply still carries its items, so the empty list shows that the status decides,
    // not a lack of data.
    it('leaves only the title after a failed reply, with the alert after the indicator', async () => {
      await answer(fixture, { status: 'false', [member]: items });

      expect(texts(page(), 'h1')).toEqual([title]);
      expect(list(member)).toEqual([]);
      expect(page().querySelectorAll('.cell')).toHaveLength(0);
      // The first entry is left out of the comparison; the rest must match in order, dismissal
      // before alert.
      expect(journal.slice(1)).toEqual(['dismiss', 'alert Sorry / Server Error']);
    });
  });

  // Both replies succeed by their status but hold no usable array, which has to count as an empty
  // list and not as an error.
  it.each([
    { label: 'no list member', reply: { status: 'true' } },
    { label: 'a list member that is not a list', reply: { status: 'true', gallery: { a: 1 } } },
  ])('shows an empty list, without an alert, for $label', async ({ reply }) => {
    await open(EgalleryPage);
    await answer(fixture, reply);
    expect(page().querySelectorAll('.cell')).toHaveLength(0);
    expect(journal.filter((step) => step.startsWith('alert'))).toEqual([]);
  });

  // Of four entries the null is dropped, leaving three cells. The first loses its picture to the
  // error event and the second never had one, so two placeholders and one img remain, and the
  // lines of all three stay.
  it('keeps a cell readable when its picture fails to load, and skips entries that are not items', async () => {
    await open(TeamPage);
    await answer(fixture, {
      status: 'true',
      team: [null, TEAM[0], { name: 'No Picture', designation: 'Volunteer' }, TEAM[1]],
    });
    page().querySelector('.cell img')?.dispatchEvent(new Event('error'));
    await fixture.whenStable();

    expect(cellLines()).toEqual([
      ['Harish Chandra Goyal', 'Founder'],
      ['No Picture', 'Volunteer'],
      ['श्री ओमप्रकाश शर्मा', 'अध्यक्ष'],
    ]);
    const placeholders = Array.from(page().querySelectorAll('.missing'));
    expect(placeholders.map((el) => el.getAttribute('aria-label'))).toEqual([
      'Harish Chandra Goyal',
      'No Picture',
    ]);
    expect(page().querySelectorAll('.cell img')).toHaveLength(1);
  });

  // Each kept array holds the width attribute, the height attribute and the aspect ratio; null is
  // a missing attribute and '' an unset style. The sizes count as a pair of whole numbers above 0:
  // 600 by 900 gives "600 / 900", while 600.5 by 900 sets none of the three.
  it.each([
    { label: 'both sizes', size: { width: 600, height: 900 }, kept: ['600', '900', '600 / 900'] },
    { label: 'no sizes', size: {}, kept: [null, null, ''] },
    { label: 'a width alone', size: { width: 600 }, kept: [null, null, ''] },
    { label: 'a size as text', size: { width: '600', height: 900 }, kept: [null, null, ''] },
    { label: 'a size of 0', size: { width: 0, height: 900 }, kept: [null, null, ''] },
    { label: 'a fraction', size: { width: 600.5, height: 900 }, kept: [null, null, ''] },
  ])("keeps a picture's room before it loads for $label", async ({ size, kept }) => {
    await open(EgalleryPage);
    await answer(fixture, { status: 'true', gallery: [{ ...GALLERY[0], ...size }] });
    const img = page().querySelector<HTMLImageElement>('.cell img')!;
    expect([img.getAttribute('width'), img.getAttribute('height'), img.style.aspectRatio]).toEqual(
      kept,
    );
  });

  // The index handed to the viewer counts the pictures that loaded, not the entries of the reply.
  // Here the first of three fails, so the third entry becomes index 1 of a list of two, and its
  // empty designation is left out of its lines.
  it('opens the pictures that loaded full screen at the one tapped, with their lines', async () => {
    await open(TeamPage);
    // Replaced before the tap, so that no real viewer opens and the arguments can be read.
    const show = vi.spyOn(TestBed.inject(PictureViewer), 'show').mockResolvedValue();
    await answer(fixture, {
      status: 'true',
      team: [
        { ...TEAM[0], image: 'https://cdn.test/lost.jpg' },
        { ...TEAM[1], width: 400, height: 500 },
        { image: 'https://cdn.test/t3.jpg', name: 'Meera', designation: '' },
      ],
    });
    page().querySelector('.cell img')?.dispatchEvent(new Event('error'));
    await fixture.whenStable();
    const buttons = Array.from(page().querySelectorAll<HTMLButtonElement>('.cell button'));
    expect(buttons.map((button) => button.getAttribute('aria-label'))).toEqual([
      'Open श्री ओमप्रकाश शर्मा full screen',
      'Open Meera full screen',
    ]);
    buttons[1].click();
    // The call may come some time after the click, so it is waited for instead of expected at
    // once.
    await vi.waitFor(() => expect(show).toHaveBeenCalled());
    // The last argument is the button tapped, the element the viewer gives the focus back to when
    // it closes.
    expect(show).toHaveBeenCalledExactlyOnceWith(
      [
        {
          image: TEAM[1].image,
          lines: [TEAM[1].name, TEAM[1].designation],
          width: 400,
          height: 500,
        },
        { image: 'https://cdn.test/t3.jpg', lines: ['Meera'], width: undefined, height: undefined },
      ],
      1,
      buttons[1],
    );
  });
});
