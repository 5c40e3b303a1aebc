/*
 * Runs the real share service against a fake share sheet, a stubbed browser clipboard and a fake
 * backend, and checks where the invitation goes, what the user is told and what is reported.
 * `setUp` must be awaited first: it stores a signed-in user, loads the session and then empties
 * the journal, so that only the steps of the tested call remain. The fakes write to that shared
 * journal, and texts the clipboard accepts land in `copied`. After each test the backend is
 * checked for leftover requests and the clipboard is put back.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { LanguageService } from '../../core/language.service';
import type { UserData } from '../../core/records';
import { SessionService } from '../../core/session.service';
import { ShareSheet, ShareUnavailable, type ShareContent } from '../../core/share-sheet';
import { StorageService } from '../../core/storage.service';
import {
  MemoryStore,
  fakeEdges,
  journalConsole,
  settle,
  type Journal,
} from '../../../testing/fakes';
import { ReferralShare } from './referral-share';

const asha: UserData = {
  userId: 7,
  userName: 'Asha',
  userMobile: '9876543210',
  isLogin: 1,
  referralCode: 'AB12CD',
  token: 'tok-asha',
};

/**
 * Written out in full instead of being built with the service, so a change in the wording, the
 * code's place or the line break fails the tests.
 */
const MESSAGE =
  'You can download our app from playstore or use this link to download the app. And you can share awesome coupons with your loved once, Thank you Referral Code:AB12CD\nhttps://velorantrust.org/r/AB12CD';

type Sheet = 'completes' | 'is cancelled' | 'is missing';
type Board = 'takes the text' | 'is missing' | 'refuses';

describe('ReferralShare', () => {
  let journal: Journal;
  let http: HttpTestingController;
  let sheet: Sheet;
  let copied: string[];
  // Read while the suite is being defined, before a test has stubbed the clipboard. It is
  // undefined when `navigator` has no such property of its own, for instance when it only inherits
  // one.
  const original = Object.getOwnPropertyDescriptor(navigator, 'clipboard');

  function stubClipboard(board: Board): void {
    copied = [];
    const clipboard =
      board === 'is missing'
        ? undefined
        : {
            // The refusal comes before the push, so `copied` holds only texts that were really
            // taken.
            writeText: async (text: string) => {
              if (board === 'refuses') {
                throw new DOMException('Write permission denied.', 'NotAllowedError');
              }
              copied.push(text);
            },
          };
    // `configurable` lets the next set-up define the property again and lets the clean-up delete
    // it; without it both would throw.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: clipboard });
  }

  async function setUp(board: Board = 'takes the text'): Promise<ReferralShare> {
    journal = [];
    sheet = 'completes';
    journalConsole(journal);
    stubClipboard(board);
    const device = new MemoryStore(journal);
    // Must be stored before the session loads: the service takes the default referral code, the
    // user id and the token from the session.
    device.values.set('userData', JSON.stringify(asha));
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        ...fakeEdges(journal, device),
        {
          provide: ShareSheet,
          useValue: {
            // The step is written down before the outcome is chosen, so a cancelled or missing
            // sheet leaves its message in the journal too. `sheet` is read at the call, not when
            // the fake is made.
            share: async (content: ShareContent) => {
              journal.push(`share sheet ${content.message}`);
              if (sheet === 'is cancelled') {
                throw new DOMException('Share canceled', 'AbortError');
              }
              // This error type alone sends the service to the clipboard; other errors, such as
              // the abort above, count as cancelled.
              if (sheet === 'is missing') {
                throw new ShareUnavailable();
              }
            },
          },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    await TestBed.inject(StorageService).create();
    await TestBed.inject(SessionService).load();
    // Empties the same array instead of assigning a new one, because the fakes hold a reference to
    // it.
    journal.length = 0;
    return TestBed.inject(ReferralShare);
  }

  // Drops the log entries, so that positions in the list count only what the user or the share
  // sheet sees.
  const steps = (): Journal => journal.filter((step) => !step.startsWith('log'));

  afterEach(() => {
    // Fails on a request that no test expected, which is how the cancelled and copied cases prove
    // that nothing was reported.
    http.verify();
    // Without an own property to restore, deleting the stub lets an inherited clipboard show
    // through again.
    if (original) {
      Object.defineProperty(navigator, 'clipboard', original);
    } else {
      delete (navigator as { clipboard?: unknown }).clipboard;
    }
  });

  describe('share', () => {
    it.each([
      {
        sheet: 'completes',
        board: 'takes the text',
        outcome: 'shared',
        copied: [],
        toast: undefined,
        reported: true,
      },
      {
        sheet: 'is cancelled',
        board: 'takes the text',
        outcome: 'cancelled',
        copied: [],
        toast: undefined,
        reported: false,
      },
      {
        sheet: 'is missing',
        board: 'takes the text',
        outcome: 'copied',
        copied: [MESSAGE],
        toast:
          'Sharing is not available here, so the message was copied. Paste it into any app to share it.',
        reported: false,
      },
      {
        sheet: 'is missing',
        board: 'is missing',
        outcome: 'none',
        copied: [],
        toast: 'Sharing and copying are not possible here. Your referral code: AB12CD',
        reported: false,
      },
      {
        sheet: 'is missing',
        board: 'refuses',
        outcome: 'none',
        copied: [],
        toast: 'Sharing and copying are not possible here. Your referral code: AB12CD',
        reported: false,
      },
    ] as const)(
      'when the share sheet $sheet and the clipboard $board: $outcome',
      async ({ board, outcome, toast, reported, ...expected }) => {
        const sharing = await setUp(board);
        // Set after `setUp`, which resets it to 'completes'.
        sheet = expected.sheet;

        // Not awaited yet: `settle` lets the share run as far as its request, which has to be sent
        // before `expectOne` can find it.
        const done = sharing.share();
        await settle();
        if (reported) {
          const report = http.expectOne((r) => r.body.tag === 'share-app');
          expect(report.request.body).toEqual({ tag: 'share-app', userId: 7, token: 'tok-asha' });
          report.flush({ status: 'true' });
        }
        expect(await done).toBe(outcome);

        expect(copied).toEqual(expected.copied);
        // The first three steps are the same in each case. The fourth is the toast, or the loader
        // shown again for the report; a cancelled share has none, so its list must end at three.
        expect(steps().slice(0, 4)).toEqual([
          'present',
          'dismiss',
          `share sheet ${MESSAGE}`,
          ...(toast ? [`toast ${toast}`] : reported ? ['present'] : []),
        ]);
        // These two look through the whole journal, as the alert after a report comes later than
        // the four steps compared above.
        expect(steps().some((step) => step.startsWith('toast'))).toBe(toast !== undefined);
        expect(steps().some((step) => step.startsWith('alert'))).toBe(reported);
      },
    );

    it('copies the message in the language shown, the code and its link as they are', async () => {
      const sharing = await setUp();
      sheet = 'is missing';
      // Chosen after `setUp` and still in time, since the service builds its message at each call.
      expect(await TestBed.inject(LanguageService).choose('hi')).toBe(true);

      expect(await sharing.share()).toBe('copied');
      expect(copied).toEqual([
        'आप हमारा ऐप प्ले स्टोर से या इस लिंक से डाउनलोड कर सकते हैं। आप अपने प्रियजनों के साथ आकर्षक कूपन भी साझा कर सकते हैं। धन्यवाद। रेफ़रल कोड:AB12CD\nhttps://velorantrust.org/r/AB12CD',
      ]);
      expect(steps().at(-1)).toBe(
        'toast यहाँ से साझा नहीं हो सकता, इसलिए संदेश कॉपी कर लिया गया है। साझा करने के लिए इसे किसी भी ऐप में पेस्ट करें।',
      );
    });
  });

  describe('copyCode', () => {
    it.each([
      { board: 'takes the text', result: true, copied: ['AB12CD'], toast: 'Referral code copied.' },
      {
        board: 'is missing',
        result: false,
        copied: [],
        toast: 'Copying is not possible here. Please note the code down.',
      },
      {
        board: 'refuses',
        result: false,
        copied: [],
        toast: 'Copying is not possible here. Please note the code down.',
      },
    ] as const)(
      'when the clipboard $board, says so',
      async ({ board, result, toast, ...expected }) => {
        const sharing = await setUp(board);
        expect(await sharing.copyCode('AB12CD')).toBe(result);
        expect(copied).toEqual(expected.copied);
        // Compared as a whole: copying the code shows one toast, with no loader and no share
        // sheet.
        expect(steps()).toEqual([`toast ${toast}`]);
      },
    );
  });

  describe('whatsAppLink', () => {
    // Without a code the service falls back to the session's. The second code appears unchanged in
    // the text but encoded in its link: the space becomes %20, the slash %2F and the ampersand
    // %26.
    it.each([
      { label: 'the supporter own code', code: undefined, message: MESSAGE },
      {
        label: 'a code that is not plain letters',
        code: 'GAU SEVA/1&x',
        message: MESSAGE.replace(
          'AB12CD\nhttps://velorantrust.org/r/AB12CD',
          'GAU SEVA/1&x\nhttps://velorantrust.org/r/GAU%20SEVA%2F1%26x',
        ),
      },
    ])('opens WhatsApp with the whole message for $label, encoded', async ({ code, message }) => {
      const sharing = await setUp();
      const link = new URL(sharing.whatsAppLink(code));
      expect(`${link.origin}${link.pathname}`).toBe('https://wa.me/');
      // A single key proves that the ampersand in the code did not split the message into a second
      // parameter.
      expect([...link.searchParams.keys()]).toEqual(['text']);
      // `searchParams` decodes once, which undoes the encoding of the whole message and leaves the
      // link's own %20 in place.
      expect(link.searchParams.get('text')).toBe(message);
    });
  });
});
