/*
 * Opens the real viewer over a bare document and drives it by clicks, keys, the phone's back
 * button and navigation, reading the results from the DOM. Before each test a button is put on the
 * page to stand for the picture tapped, and show receives it so that the tests can follow where
 * the focus goes on closing. Sharing is replaced by a fake that records the picture in a journal.
 * The open helper waits until the viewer has rendered, since its index and focus are set only
 * after that.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { PHONE_SHELL } from '../../core/phone-shell';
import { pressBack, settle, testLanguages } from '../../../testing/fakes';
import { PictureShare } from './picture-share';
import { PictureViewer, type ViewedPicture } from './picture-viewer';

/**
 * Only the first has a size, so the others must come out without a width attribute; the second has
 * two lines, of which the first serves as its alt text.
 */
const PICTURES: ViewedPicture[] = [
  { image: 'https://cdn.test/g1.jpg', lines: ['पुष्पों से सजी व्यासपीठ'], width: 800, height: 600 },
  { image: 'https://cdn.test/t2.jpg', lines: ['Meera Joshi', 'Secretary'] },
  { image: 'https://cdn.test/g3.jpg', lines: ['Kalash'] },
];

describe('the picture viewer', () => {
  let opener: HTMLButtonElement;
  let journal: string[];

  const viewer = () => document.querySelector<HTMLElement>('app-picture-viewer');
  // Gives an empty list, not an error, when no viewer is open.
  const shown = (selector: string) =>
    Array.from(viewer()?.querySelectorAll(selector) ?? [], (el) => el.textContent?.trim());
  const control = (name: string) => viewer()!.querySelector<HTMLButtonElement>(`button.${name}`)!;
  // Sent from the focused element and bubbling, so that it reaches the key handler on the viewer's
  // host. A synthetic Tab moves no focus by itself: a move seen after it was made by the viewer.
  const key = (key: string, shiftKey = false) =>
    document.activeElement!.dispatchEvent(
      new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }),
    );

  async function open(start: number): Promise<void> {
    await TestBed.inject(PictureViewer).show(PICTURES, start, opener);
    await settle();
    await TestBed.inject(Router).initialNavigation;
    TestBed.tick();
    await new Promise((resolve) => setTimeout(resolve));
  }

  beforeEach(() => {
    journal = [];
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideRouter([{ path: '**', children: [] }]),
        testLanguages(),
        {
          provide: PHONE_SHELL,
          useValue: { isNativePlatform: () => false, passBackButton: () => undefined },
        },
        {
          provide: PictureShare,
          useValue: {
            // The viewer calls this as it opens and at each slide change, so the fake needs it
            // although no test looks at it.
            prepare: () => undefined,
            share: async (picture: ViewedPicture) => void journal.push(`share ${picture.image}`),
          },
        },
      ],
    });
    // It has to be in the document, as a detached element cannot take the focus back.
    opener = document.createElement('button');
    document.body.append(opener);
  });

  afterEach(() => {
    // Destroys the app, and with it a viewer left open.
    TestBed.resetTestingModule();
    opener.remove();
  });

  it('opens over the app at the picture tapped, with its lines, where it stands, and the focus on Close', async () => {
    await open(1);
    expect(viewer()?.getAttribute('role')).toBe('dialog');
    expect(viewer()?.getAttribute('aria-modal')).toBe('true');
    expect(viewer()?.getAttribute('aria-label')).toBe('Pictures, full screen');
    // The start index counts from 0 and the count shown from 1, so index 1 reads as 2 of 3.
    expect(shown('.count')).toEqual(['2 of 3']);
    expect(shown('.lines p')).toEqual(['Meera Joshi', 'Secretary']);
    expect(document.activeElement).toBe(control('close'));
    const pictures = Array.from(viewer()!.querySelectorAll('img'), (img) => [
      img.getAttribute('src'),
      img.getAttribute('alt'),
      img.getAttribute('width'),
    ]);
    // The slides are all in the DOM at once, whichever is in view, so the three pictures are found
    // in list order.
    expect(pictures).toEqual([
      ['https://cdn.test/g1.jpg', 'पुष्पों से सजी व्यासपीठ', '800'],
      ['https://cdn.test/t2.jpg', 'Meera Joshi', null],
      ['https://cdn.test/g3.jpg', 'Kalash', null],
    ]);
  });

  // Two clicks go from index 0 to 2. Each reaches Swiper directly, and its slideChange event sets
  // the index; the tick then renders the count, the lines and the disabled buttons.
  it('steps to the next, with the steps at the ends left out', async () => {
    await open(0);
    expect([control('previous').disabled, control('next').disabled]).toEqual([true, false]);
    control('next').click();
    control('next').click();
    TestBed.tick();
    expect(shown('.count')).toEqual(['3 of 3']);
    expect(shown('.lines p')).toEqual(['Kalash']);
    expect([control('previous').disabled, control('next').disabled]).toEqual([false, true]);
  });

  // The three ways out share one body; whatever a row's close returns is awaited before the viewer
  // is looked for.
  it.each([
    { label: 'its Close button', close: () => control('close').click() },
    { label: 'Escape', close: () => key('Escape') },
    { label: "the phone's back button", close: () => pressBack() },
  ])('closes with $label and gives the focus back to the picture tapped', async ({ close }) => {
    await open(2);
    await close();
    await settle();
    expect(viewer()).toBeNull();
    expect(document.activeElement).toBe(opener);
    // The back button is the screen's again.
    await open(0);
    expect(viewer()).not.toBeNull();
  });

  // Closing by navigation differs from the other ways in one point: the opener belongs to the
  // screen being left, so it must not get the focus.
  it('closes when the app moves to another screen, leaving the focus to it', async () => {
    await open(0);
    await TestBed.inject(Router).navigateByUrl('/pages/home');
    expect(viewer()).toBeNull();
    expect(document.activeElement).not.toBe(opener);
  });

  it('keeps the focus inside: Tab from the last control comes back to the first', async () => {
    await open(0);
    // At the first picture there is no step back: Share, Close and Next are the controls.
    control('next').focus();
    // The step back is disabled at the first picture and so falls outside the viewer's focus
    // order. Next is then the last control and Share the first, and the two keys wrap around in
    // both directions.
    key('Tab');
    expect(document.activeElement).toBe(control('share'));
    key('Tab', true);
    expect(document.activeElement).toBe(control('next'));
  });

  // One step on from index 0 makes the second picture current, so its address must be in the
  // journal and not that of the picture the viewer opened at.
  it('shares the picture in view', async () => {
    await open(0);
    control('next').click();
    TestBed.tick();
    control('share').click();
    await settle();
    expect(journal).toEqual(['share https://cdn.test/t2.jpg']);
  });
});
