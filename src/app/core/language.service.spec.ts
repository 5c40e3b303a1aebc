/*
 * Runs LanguageService on the real Transloco library and fakes what lies around it: the file
 * loader, the phone's store and the phone's language list. Loader and store write to one journal,
 * so a test can check the order and number of steps as well as the outcome. `setUp` makes a new
 * journal, store and service; a test then calls `start`, and `whenReady` before it relies on
 * texts, because `start` completes earlier. `startingLanguage` and `TranslationFiles` are tested
 * directly, without the injector.
 */
import { Injectable, type Signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTransloco, type TranslocoLoader } from '@jsverse/transloco';
import en from '../../assets/i18n/en.json';
import hi from '../../assets/i18n/hi.json';
import { MemoryStore, settle, type Journal } from '../../testing/fakes';
import {
  LanguageService,
  PHONE_LANGUAGES,
  TRANSLATION_SETTINGS,
  TranslationFiles,
  screenText,
  startingLanguage,
  type ScreenText,
} from './language.service';
import { KEY_VALUE_STORE } from './storage.service';

/** The translation files as a phone fetches them: each fetch is journaled, some fail. */
@Injectable()
class FakeFiles implements TranslocoLoader {
  /**
   * Static, because Transloco is given the class and the injector makes the instance, which the
   * tests never hold. `setUp` replaces both fields, so nothing carries over from an earlier test.
   */
  static journal: Journal = [];
  static failing = new Set<string>();

  async getTranslation(language: string) {
    FakeFiles.journal.push(`fetch ${language}`);
    // The fetch is journaled before this check, so a failed attempt shows in the journal too.
    if (FakeFiles.failing.has(language)) {
      throw new Error('offline');
    }
    return { en, hi }[language as 'en' | 'hi'];
  }
}

describe('LanguageService', () => {
  let journal: Journal;
  let device: MemoryStore;

  function setUp({ stored, phone }: { stored?: string; phone: string[] }): LanguageService {
    journal = [];
    FakeFiles.journal = journal;
    FakeFiles.failing = new Set();
    device = new MemoryStore(journal);
    if (stored !== undefined) {
      // Put straight into the store's map, so that the journal holds the service's own steps and
      // not this preparation.
      device.values.set('language', stored);
    }
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The library reports a file it could not fetch on the console.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideTransloco({ config: TRANSLATION_SETTINGS, loader: FakeFiles }),
        { provide: KEY_VALUE_STORE, useValue: device },
        { provide: PHONE_LANGUAGES, useValue: phone },
      ],
    });
    return TestBed.inject(LanguageService);
  }

  afterEach(() => {
    // `activate` writes to the document, which outlives the injector; a language left over from
    // one test could make the next one pass or fail wrongly.
    document.documentElement.lang = 'en';
    vi.restoreAllMocks();
  });

  // A phone's tag is lowercased and cut at '-' or '_', so 'hi-IN' and 'hi_IN' both become 'hi',
  // and ['mr-IN', 'hi'] becomes mr, hi, of which hi is the first the app has. A stored value
  // outranks the phone only if it is one of the app's languages; 'xx' is passed over.
  it.each([
    { label: 'a Hindi phone', stored: null, phone: ['hi-IN', 'en-IN'], starts: 'hi' },
    { label: 'an English phone', stored: null, phone: ['en-GB'], starts: 'en' },
    {
      label: 'Hindi after a language the app lacks',
      stored: null,
      phone: ['mr-IN', 'hi'],
      starts: 'hi',
    },
    { label: 'only languages the app lacks', stored: null, phone: ['ta-IN', 'fr'], starts: 'en' },
    { label: 'no phone languages', stored: null, phone: [], starts: 'en' },
    {
      label: 'a choice of Hindi on an English phone',
      stored: 'hi',
      phone: ['en-IN'],
      starts: 'hi',
    },
    { label: 'a choice of English on a Hindi phone', stored: 'en', phone: ['hi-IN'], starts: 'en' },
    { label: 'a stored value that is no language', stored: 'xx', phone: ['hi_IN'], starts: 'hi' },
  ])('starts with $label in $starts', ({ stored, phone, starts }) => {
    expect(startingLanguage(stored, phone)).toBe(starts);
  });

  it('at start-up shows the stored choice, fetching only its file, and names it in <html lang>', async () => {
    const language = setUp({ stored: 'hi', phone: ['en-IN'] });
    await language.start();
    await language.whenReady();
    expect(language.active()).toBe('hi');
    expect(document.documentElement.lang).toBe('hi');
    expect(language.text('menu.home')).toBe('होम');
    // The exact list proves that the store is read before any fetch, and that the English file is
    // not fetched on the way to Hindi.
    expect(journal).toEqual(['store get language', 'fetch hi']);
  });

  it('does not hold the app up for the file: the language is named at once, its texts follow', async () => {
    const language = setUp({ phone: ['hi-IN'] });
    // The promise's executor runs at once, so `arrive` is set well before it is called, which is
    // what the `!` asserts.
    let arrive!: () => void;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    // Taken before the spy replaces the method. Looked up inside the mock, it would be the mock
    // itself, calling itself without end.
    const getTranslation = FakeFiles.prototype.getTranslation;
    vi.spyOn(FakeFiles.prototype, 'getTranslation').mockImplementation(async function (
      this: FakeFiles,
      code: string,
    ) {
      await arrived;
      return getTranslation.call(this, code);
    });
    await language.start();
    expect([language.active(), document.documentElement.lang]).toEqual(['hi', 'hi']);
    let ready = false;
    void language.whenReady().then(() => (ready = true));
    // Lets pending callbacks run. Checked straight away, `ready` would be false even if
    // `whenReady` waited for nothing.
    await settle();
    expect(ready).toBe(false);
    // While the texts are missing, the key itself comes back in their place.
    expect(language.text('menu.home')).toBe('menu.home');

    arrive();
    await language.whenReady();
    expect(language.text('menu.home')).toBe('होम');
    expect(journal.filter((step) => step.startsWith('fetch'))).toEqual(['fetch hi']);
  });

  it('falls back to English at start-up when the Hindi file cannot be fetched', async () => {
    const language = setUp({ phone: ['hi-IN'] });
    // Has to come after `setUp`, which starts with an empty set, and before `start`, which
    // fetches.
    FakeFiles.failing.add('hi');
    await language.start();
    // The promise covers the whole fallback: the failed Hindi load, the English load and the
    // second `activate`. Until then Hindi is named as the active language.
    await language.whenReady();
    expect(language.active()).toBe('en');
    expect(document.documentElement.lang).toBe('en');
    expect(language.text('menu.home')).toBe('Home');
  });

  it('switches at once and keeps the choice on the phone; a file it cannot fetch changes nothing', async () => {
    const language = setUp({ phone: ['en-IN'] });
    await language.start();
    await language.whenReady();
    expect(journal).toEqual(['store get language', 'fetch en']);

    expect(await language.choose('hi')).toBe(true);
    expect([language.active(), document.documentElement.lang]).toEqual(['hi', 'hi']);
    // `choose` does not wait for the write, so the store is read only after pending work has run.
    await settle();
    expect(device.values.get('language')).toBe('hi');

    expect(await language.choose('en')).toBe(true);
    await settle();
    expect(device.values.get('language')).toBe('en');
    // Each file is fetched once.
    expect(journal.filter((step) => step.startsWith('fetch'))).toEqual(['fetch en', 'fetch hi']);

    // A testing module that has already made a service cannot be configured again, so the second
    // `setUp` needs a reset first. It also brings a new, empty store.
    TestBed.resetTestingModule();
    const offline = setUp({ phone: ['en-IN'] });
    await offline.start();
    await offline.whenReady();
    // The failure is set once English is in, so that it hits the switch and not the start.
    FakeFiles.failing.add('hi');
    expect(await offline.choose('hi')).toBe(false);
    await settle();
    expect([offline.active(), document.documentElement.lang]).toEqual(['en', 'en']);
    // `choose` loads before it activates or stores, so a failed load leaves no choice behind for
    // the next start to follow.
    expect(device.values.has('language')).toBe(false);
  });

  it('still switches when the choice cannot be stored', async () => {
    const language = setUp({ phone: ['en-IN'] });
    await language.start();
    await language.whenReady();
    // The result of `choose` tells whether the texts came, not whether the choice was kept: a
    // rejected write is caught and the answer stays true.
    device.failWrites = true;
    expect(await language.choose('hi')).toBe(true);
    expect(language.active()).toBe('hi');
  });

  it('writes numbers with Indian grouping in both languages', async () => {
    const language = setUp({ phone: ['en-IN'] });
    await language.start();
    await language.whenReady();
    // Indian grouping takes the last three digits and then pairs, so 1234567 becomes 12,34,567.
    expect(language.formatNumber(1234567)).toBe('12,34,567');
    await language.choose('hi');
    expect(language.formatNumber(1234567)).toBe('12,34,567');
    expect(language.formatNumber(3)).toBe('3');
  });

  // The values lie on both sides of the short cut in `formatNumber`. Whole numbers such as 7, 999
  // and -999 skip the formatter, while 1000, -1000 and fractions such as 999.25 go through it. The
  // short cut holds only as long as it writes the same as Intl in both languages.
  it.each([0, 7, 999, 1000, -999, -1000, 1.5, 999.25, 12.3456, 1234567, 2 ** 53])(
    'writes %d in both languages as their number formats do',
    async (value) => {
      const language = setUp({ phone: ['en-IN'] });
      await language.start();
      for (const code of ['en', 'hi'] as const) {
        await language.choose(code);
        expect(language.formatNumber(value)).toBe(
          new Intl.NumberFormat(`${code}-IN`).format(value),
        );
      }
    },
  );

  it('keeps a screen line in the language shown, also across a switch', async () => {
    const language = setUp({ phone: ['en-IN'] });
    await language.start();
    await language.whenReady();
    // `screenText` calls `inject`, which works only inside an injection context; a screen's field
    // initialiser gives it one, a test has to ask for it.
    const line = TestBed.runInInjectionContext(screenText) as ScreenText & Signal<string>;
    expect(line()).toBe('');
    line.set('fields.nameRequired');
    expect(line()).toBe('*Name is required');
    await language.choose('hi');
    // The line was not set again. It holds the key, and its computed reads the text through the
    // current language, so the switch alone changes it.
    expect(line()).toBe(hi.fields.nameRequired);
    line.set('');
    expect(line()).toBe('');
  });
});

describe('TranslationFiles', () => {
  // The stubbed `fetch` is a global and would otherwise stay in place for later tests.
  afterEach(() => vi.unstubAllGlobals());

  it('fetches the one language asked for, and fails on an answer that is not the file', async () => {
    const fetched: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url);
      return url.endsWith('hi.json')
        ? new Response(JSON.stringify(hi), { status: 200 })
        : new Response('missing', { status: 404 });
    });
    const files = new TranslationFiles();
    expect(await files.getTranslation('hi')).toEqual(hi);
    // `fetch` resolves on a 404 as well, so this error comes from the class's own check of `ok`.
    // Without that check the body "missing" would go to the JSON parser and fail with another
    // message.
    await expect(files.getTranslation('en')).rejects.toThrow('HTTP 404');
    expect(fetched).toEqual(['assets/i18n/hi.json', 'assets/i18n/en.json']);
  });
});
