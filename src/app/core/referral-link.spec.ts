/*
 * Feeds links to ReferralLink and checks the code it holds, the navigation to signup and when the
 * code is dropped. The phone shell is replaced by one that keeps the registered listeners, so a
 * test plays the phone by calling a listener with a link. Navigation is read from a journal shared
 * with the fake router.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryStore, fakeEdges, fakeRouter, journalConsole, settle } from '../../testing/fakes';
import { PHONE_SHELL } from './phone-shell';
import type { UserData } from './records';
import { ReferralLink } from './referral-link';
import { SessionService } from './session.service';
import { StorageService } from './storage.service';

describe('ReferralLink', () => {
  let journal: string[];
  let opens: ((url: string) => void)[];

  // Starts journal and opens afresh, so a second create() in one test counts only its own
  // listeners; TestBed must be reset in between.
  function create(native = true): ReferralLink {
    journal = [];
    opens = [];
    journalConsole(journal);
    TestBed.configureTestingModule({
      providers: [
        ...fakeEdges(journal, new MemoryStore(journal)),
        fakeRouter(journal),
        {
          provide: PHONE_SHELL,
          useValue: {
            isNativePlatform: () => native,
            passBackButton: () => undefined,
            exitApp: () => undefined,
            onUrlOpen: (listener: (url: string) => void) => opens.push(listener),
          },
        },
      ],
    });
    return TestBed.inject(ReferralLink);
  }

  afterEach(() => TestBed.resetTestingModule());

  // The code is percent-decoded, so GAU%20SEVA becomes "GAU SEVA", and a trailing slash or query
  // is ignored. A code that is malformed, missing or split by a further slash still opens signup,
  // but with an empty code.
  it.each([
    { url: 'https://velorantrust.org/r/AB12CD', code: 'AB12CD' },
    { url: 'https://velorantrust.org/r/AB12CD/?utm_source=whatsapp', code: 'AB12CD' },
    { url: 'https://velorantrust.org/r/GAU%20SEVA', code: 'GAU SEVA' },
    { url: 'https://velorantrust.org/r/%E0%A4%A', code: '' },
    { url: 'https://velorantrust.org/r/AB%E2%80%AECD', code: '' },
    { url: 'https://velorantrust.org/r/', code: '' },
    { url: 'https://velorantrust.org/r/AB/CD', code: '' },
  ])('in the shell, the app link $url opens signup with "$code"', ({ url, code }) => {
    const links = create();
    links.start();
    expect(opens).toHaveLength(1);
    opens[0](url);
    expect(links.opened()).toEqual({ code });
    expect(journal).toContain('navigate signup');
  });

  // Scheme, host and path must all fit. The second address merely begins with the site's name and
  // belongs to another host, so comparing prefixes would wrongly accept it.
  it.each([
    'https://evil.example/r/AB12CD',
    'https://velorantrust.org.evil.example/r/AB12CD',
    'http://velorantrust.org/r/AB12CD',
    'https://velorantrust.org/pages/home',
    'org.velorantrust.app://r/AB12CD',
    'not a link',
  ])('leaves %s alone', (url) => {
    const links = create();
    expect(links.openUrl(url)).toBe(false);
    expect(links.opened()).toBeNull();
    expect(journal).not.toContain('navigate signup');
  });

  it('listens for app links only in the shell, and only once', () => {
    const web = create(false);
    web.start();
    expect(opens).toHaveLength(0);
    TestBed.resetTestingModule();
    const shell = create(true);
    shell.start();
    // A repeated start() must not register a second listener, or one link would be handled twice.
    shell.start();
    expect(opens).toHaveLength(1);
  });

  it('gives each opening of a link anew, even with the same code', () => {
    const links = create();
    links.open('AB12CD');
    const first = links.opened();
    links.open('AB12CD');
    expect(links.opened()).toEqual(first);
    // Equal content in a new object lets a reader that compares by identity notice the second
    // opening.
    expect(links.opened()).not.toBe(first);
  });

  it('keeps the code until a session starts', async () => {
    const links = create();
    await TestBed.inject(StorageService).create();
    links.open('AB12CD');
    // Runs pending effects while nobody is logged in, showing that they leave the code alone.
    TestBed.tick();
    expect(links.opened()).toEqual({ code: 'AB12CD' });

    const ravi: UserData = {
      userId: 12,
      userName: 'Ravi',
      userMobile: '9812345678',
      isLogin: 1,
      referralCode: 'NEW42X',
    };
    expect(await TestBed.inject(SessionService).start(ravi)).toBe(true);
    // The code is dropped in reaction to the new session, so pending promises and then effects
    // must run before it is read again.
    await settle();
    TestBed.tick();
    expect(links.opened()).toBeNull();
  });
});
