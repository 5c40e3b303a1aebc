/*
 * Tests the Bhagwat Katha screen as rendered, through its texts, pictures and buttons. Before each
 * test the screen is opened afresh with a new journal, to which the fakes write the navigations
 * they are asked for, and the page variable is set to its root element. Afterwards the HTTP check
 * fails the test if a request was left open.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { journalConsole, type Journal } from '../../../testing/fakes';
import { openScreen, screenProviders, texts } from '../../../testing/screens';
import { EVENT } from '../event';
import { BhaagvatkathaPage } from './bhaagvatkatha.page';

describe('BhaagvatkathaPage', () => {
  let journal: Journal;
  let fixture: ComponentFixture<BhaagvatkathaPage>;
  let page: HTMLElement;

  beforeEach(async () => {
    journal = [];
    journalConsole(journal);
    TestBed.configureTestingModule({ providers: screenProviders(journal) });
    fixture = await openScreen(BhaagvatkathaPage, journal);
    await fixture.whenStable();
    page = fixture.nativeElement;
  });

  afterEach(() => {
    // Only the header's count request went out.
    TestBed.inject(HttpTestingController).verify();
    vi.restoreAllMocks();
  });

  it('announces the event with the texts the home screen uses', () => {
    expect(texts(page, '.festival')).toEqual(['श्रीमद् भागवत कथा महोत्सव 2027', EVENT.title]);
    expect(texts(page, '.facts li')).toEqual([
      EVENT.invitation,
      EVENT.speaker,
      EVENT.dates,
      EVENT.venue,
    ]);
    // The first .announce element is skipped; the second has to be the speaker's name alone, the
    // same name that EVENT.speaker holds after its label.
    expect(texts(page, '.announce')[1]).toBe('पूज्य आचार्य श्री माधवानंद जी महाराज');
    expect(EVENT.speaker).toContain('पूज्य आचार्य श्री माधवानंद जी महाराज');
    expect(texts(page, '.story')).toHaveLength(3);
    const pictures = Array.from(page.querySelectorAll<HTMLImageElement>('img.picture'));
    expect(pictures.map((img) => img.getAttribute('src'))).toEqual([
      'assets/images/acharya-madhavanand.jpeg',
      'assets/images/bhagwat-katha-delhi.jpeg',
    ]);
  });

  it('leads to membership and donation from buttons labelled as written', () => {
    const [member, donate] = Array.from(page.querySelectorAll<HTMLElement>('.actions ion-button'));
    // The label ends in a blank and a non-breaking space, and the comparison is exact, so two
    // plain spaces there would fail.
    expect(member.querySelector('.label')?.textContent).toBe('Become A Member \u00a0');
    expect(donate.querySelector('.label')?.textContent).toBe('Donate \u00a0');
    expect(member.querySelector('img')?.getAttribute('src')).toBe(
      'assets/images/membership-icon.png',
    );
    expect(donate.querySelector('img')?.getAttribute('src')).toBe(
      'assets/images/donation-icon.png',
    );

    member.click();
    donate.click();
    // The journal is compared whole, so an extra navigation or a console line would fail this too.
    expect(journal).toEqual(['navigate pages/membership', 'navigate pages/donation']);
  });
});
