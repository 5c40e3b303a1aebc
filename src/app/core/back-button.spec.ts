/*
 * Presses the back button through Ionic's real priority handling and records in one journal what
 * the shell and the navigation were asked to do. `start` replaces the shell, the current address
 * and the two navigation calls, then starts the service. Since one press runs the handler with the
 * highest priority, the journal's order shows which layer answered.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { BackButton } from './back-button';
import { PHONE_SHELL } from './phone-shell';
import { pressBack } from '../../testing/fakes';

describe('BackButton', () => {
  let journal: string[];

  /** Starts the handling on this route, in the shell or a browser, with `canPop` screens behind. */
  function start(url: string, native: boolean, canPop = false): void {
    journal = [];
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        {
          provide: PHONE_SHELL,
          useValue: {
            isNativePlatform: () => native,
            passBackButton: () => journal.push('pass to page'),
            exitApp: () => journal.push('exit'),
            onUrlOpen: () => undefined,
          },
        },
      ],
    });
    // The address is only pretended: no routes are set up and no navigation takes place.
    vi.spyOn(TestBed.inject(Router), 'url', 'get').mockReturnValue(url);
    // Ionic's own controller: it registers its step back at priority 0 when created.
    const nav = TestBed.inject(NavController);
    vi.spyOn(nav, 'pop').mockImplementation(async () => {
      journal.push('pop');
      // False means that there was nothing to go back to, which makes the service turn to
      // `navigateRoot`.
      return canPop;
    });
    vi.spyOn(nav, 'navigateRoot').mockImplementation(async (url) => {
      journal.push(`root ${String(url)}`);
      return true;
    });
    TestBed.inject(BackButton).start();
  }

  // Destroying the injector runs the service's clean-up, which takes its back handler off again.
  afterEach(() => TestBed.resetTestingModule());

  it.each([
    {
      label: 'a screen with one before it goes back',
      url: '/pages/donation',
      canPop: true,
      then: ['pop'],
    },
    {
      label: 'a screen opened by a link gives way to home',
      url: '/signup',
      canPop: false,
      then: ['pop', 'root /pages/home'],
    },
    { label: 'home leaves the app', url: '/pages/home', canPop: true, then: ['exit'] },
  ])('in the shell, $label', async ({ url, canPop, then }) => {
    start(url, true, canPop);
    expect(journal).toEqual(['pass to page']);
    await pressBack();
    // The first entry comes from starting in the shell, before any press, so it is cut off here.
    expect(journal.slice(1)).toEqual(then);
  });

  it('in a browser, leaves the button alone at home and does not ask the shell for it', async () => {
    start('/pages/home', false);
    await pressBack();
    // Empty on both counts: starting did not ask the shell for the button, and the press neither
    // left the app nor navigated.
    expect(journal).toEqual([]);
  });

  it('lets the menu and open dialogs close first', async () => {
    start('/pages/donation', true, true);
    // As Ionic's menu controller does while a menu is open.
    const closeMenu = (event: Event): void =>
      (event as CustomEvent).detail.register(99, () => journal.push('close menu'));
    // Registered at 99, this beats the screen's handler at 10, so the screen stays although it
    // could go back.
    document.addEventListener('ionBackButton', closeMenu);
    try {
      await pressBack();
    } finally {
      // The listener is on the real document, which outlives the test's injector; left there, it
      // would answer the presses of later tests.
      document.removeEventListener('ionBackButton', closeMenu);
    }
    expect(journal).toEqual(['pass to page', 'close menu']);
  });

  it('closes a layer over the screen first, and leaves the screen once it is closed', async () => {
    start('/pages/donation', true, true);
    // The layer's 50 beats the screen's 10 on the first press. `stop` removes that handler, so the
    // second press falls through to the screen and pops it.
    const stop = TestBed.inject(BackButton).closeLayer(() => journal.push('close layer'));
    await pressBack();
    stop();
    await pressBack();
    expect(journal).toEqual(['pass to page', 'close layer', 'pop']);
  });

  it('is started once, however often it is asked', async () => {
    start('/pages/donation', true, true);
    // The second call returns at once; otherwise the journal would hold `pass to page` twice.
    TestBed.inject(BackButton).start();
    await pressBack();
    expect(journal).toEqual(['pass to page', 'pop']);
  });
});
