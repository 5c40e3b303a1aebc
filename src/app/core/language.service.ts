import {
  DOCUMENT,
  Injectable,
  InjectionToken,
  computed,
  inject,
  isDevMode,
  makeEnvironmentProviders,
  provideAppInitializer,
  signal,
  type EnvironmentProviders,
  type Signal,
} from '@angular/core';
import {
  TranslocoService,
  provideTransloco,
  type Translation,
  type TranslocoConfig,
  type TranslocoLoader,
} from '@jsverse/transloco';
import { firstValueFrom } from 'rxjs';
import type en from '../../assets/i18n/en.json';
import { debugLog } from './debug-log';
import { StorageService } from './storage.service';

/** The interface's languages; the first is the one used when nothing else decides. */
export const LANGUAGES = ['en', 'hi'] as const;
export type Language = (typeof LANGUAGES)[number];

/** Each language by its own name, as a reader of it looks for it. */
export const LANGUAGE_NAMES: Record<Language, string> = { en: 'English', hi: 'हिन्दी' };

/** Each language as Indian readers write numbers and money: 1,23,456 and ₹. */
const LOCALES: Record<Language, string> = { en: 'en-IN', hi: 'hi-IN' };

/** Where the user's choice is kept on the phone. */
const LANGUAGE_KEY = 'language';

export const isLanguage = (code: unknown): code is Language =>
  (LANGUAGES as readonly unknown[]).includes(code);

type Leaves<T, Prefix extends string = ''> = {
  [K in keyof T & string]: T[K] extends string ? `${Prefix}${K}` : Leaves<T[K], `${Prefix}${K}.`>;
}[keyof T & string];

/** Every text of the app's own, by its place in the translation files. */
export type TextKey = Leaves<typeof en>;

/** The phone's languages in its order of preference, as the browser reports them. */
export const PHONE_LANGUAGES = new InjectionToken<readonly string[]>('phone languages', {
  providedIn: 'root',
  factory: () => (navigator.languages?.length ? navigator.languages : [navigator.language]),
});

/**
 * The language to start in: the one the user chose on this phone, else the first of the phone's
 * languages that the app has ("hi-IN" is Hindi), else English.
 */
export function startingLanguage(chosen: string | null, phone: readonly string[]): Language {
  if (isLanguage(chosen)) {
    return chosen;
  }
  const primary = phone.map((tag) => tag.toLowerCase().split(/[-_]/)[0]);
  return primary.find(isLanguage) ?? LANGUAGES[0];
}

/**
 * The translation files, fetched rather than built into the app, so that a phone downloads only
 * the language it shows; with the browser's own fetch, apart from the backend's HTTP client.
 */
@Injectable({ providedIn: 'root' })
export class TranslationFiles implements TranslocoLoader {
  async getTranslation(language: string): Promise<Translation> {
    const response = await fetch(`assets/i18n/${language}.json`);
    if (!response.ok) {
      throw new Error(`assets/i18n/${language}.json: HTTP ${response.status}`);
    }
    return response.json();
  }
}

/**
 * The interface's language. `start` runs before the first screen: it takes the stored choice or
 * the phone's language at once and starts fetching that language's texts, without holding up
 * the app (the first screen's request goes out meanwhile). Until they have come the screens are
 * built with empty labels under the splash, and `whenReady` tells those who put texts on screen
 * themselves (the indicator, alerts, the splash) to wait. `choose` switches at once, without a
 * reload, and keeps the choice on the phone. A language whose file cannot be fetched is not
 * switched to; at start-up the app then falls back to English. `<html lang>` always names the
 * language shown.
 */
@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly transloco = inject(TranslocoService);
  private readonly storage = inject(StorageService);
  private readonly phone = inject(PHONE_LANGUAGES);
  private readonly document = inject(DOCUMENT);
  private readonly current = signal<Language>(this.activeInTransloco());
  /** Moves on whenever a language's texts have come, for the computed texts to follow. */
  private readonly fetched = signal(0);
  private starting?: Promise<void>;

  readonly active = this.current.asReadonly();
  readonly locale = computed(() => LOCALES[this.current()]);
  private readonly numbers = computed(() => new Intl.NumberFormat(this.locale()));

  /** Completes once the texts are in; the app waits for nothing else for them. */
  async start(): Promise<void> {
    void this.storage.create();
    const wanted = startingLanguage(await this.storage.getValue(LANGUAGE_KEY), this.phone);
    // Named before anything asks for texts, so that only this language's file is fetched.
    this.activate(wanted);
    this.starting = this.load(wanted).then(async (loaded) => {
      if (!loaded && wanted !== LANGUAGES[0] && (await this.load(LANGUAGES[0]))) {
        this.activate(LANGUAGES[0]);
      }
    });
  }

  /** Completes once the texts of the language shown at start-up are in (or could not come). */
  whenReady(): Promise<void> {
    return this.starting ?? Promise.resolve();
  }

  /** False when the language's texts could not be fetched; the interface then stays as it is. */
  async choose(language: Language): Promise<boolean> {
    if (!(await this.load(language))) {
      return false;
    }
    this.activate(language);
    // Shown all the same if it cannot be kept; the next start then follows the phone again.
    this.storage.setValue(LANGUAGE_KEY, language).catch(debugLog);
    return true;
  }

  /** The text in the language shown; read in a computed or a template, it follows a switch. */
  text(key: TextKey, params?: Record<string, unknown>): string {
    this.fetched();
    return this.transloco.translate(key, params, this.current());
  }

  formatNumber(value: number): string {
    // Whole numbers below a thousand read the same in both languages; making a formatter is
    // costly on a slow phone, and the header's count asks for one before the first screen shows.
    if (Number.isInteger(value) && Math.abs(value) < 1000) {
      return String(value);
    }
    return this.numbers().format(value);
  }

  /** A day as the language writes it, in the phone's time zone: "21 Dec 2026". */
  formatDay(value: Date): string {
    return new Intl.DateTimeFormat(this.locale(), {
      day: 'numeric',
      month: 'short',
      year: 'numeric',
    }).format(value);
  }

  private async load(language: Language): Promise<boolean> {
    try {
      await firstValueFrom(this.transloco.load(language));
    } catch (error) {
      debugLog(error);
      return false;
    }
    this.fetched.update((count) => count + 1);
    return true;
  }

  private activate(language: Language): void {
    this.transloco.setActiveLang(language);
    this.current.set(language);
    this.document.documentElement.lang = language;
  }

  private activeInTransloco(): Language {
    const active = this.transloco.getActiveLang();
    return isLanguage(active) ? active : LANGUAGES[0];
  }
}

/** How the translation library is set up, in the app and in its tests. */
export const TRANSLATION_SETTINGS = {
  availableLangs: [...LANGUAGES],
  defaultLang: LANGUAGES[0],
  reRenderOnLangChange: true,
  // The words around a link may be empty in one language (Hindi puts "go to" after the link).
  missingHandler: { allowEmpty: true, useFallbackTranslation: false },
} satisfies Partial<Omit<TranslocoConfig, 'missingHandler'>> & {
  missingHandler: Partial<TranslocoConfig['missingHandler']>;
};

/** The translation library and the start-up step that picks and loads the language. */
export function provideLanguages(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideTransloco({
      config: { ...TRANSLATION_SETTINGS, prodMode: !isDevMode() },
      loader: TranslationFiles,
    }),
    provideAppInitializer(() => inject(LanguageService).start()),
  ]);
}

/** A line a screen shows, set by its text's key and read as text in the language shown. */
export interface ScreenText extends Signal<string> {
  /** '' empties the line. */
  set(key: TextKey | ''): void;
}

/** A `ScreenText` for a field of a screen; call it in the screen's injection context. */
export function screenText(): ScreenText {
  const language = inject(LanguageService);
  const key = signal<TextKey | ''>('');
  const shown = computed(() => {
    const showing = key();
    return showing ? language.text(showing) : '';
  });
  return Object.assign(shown, { set: (next: TextKey | '') => key.set(next) });
}
