import type { LanguageService } from './language.service';

/** Why a request got no reply the app could read. */
export type Unreached = 'offline' | 'unreachable';

// "23 Dec, 14:05": the day and time, without the year, which a saved reply rarely needs.
const SAVED_TIME: Intl.DateTimeFormatOptions = {
  day: 'numeric',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
};

/**
 * What the user is told, in the language shown, when a request could not reach the backend:
 * why, then either when the content on screen was saved or what to do. The backend's own
 * failure texts stay with the screens that show them.
 */
export function unreachedMessage(
  language: LanguageService,
  why: Unreached,
  savedAt?: number,
): string {
  const [what, next] =
    why === 'offline'
      ? [language.text('connection.offline'), language.text('connection.connectAndRetry')]
      : [language.text('connection.unreachable'), language.text('connection.retryLater')];
  if (savedAt === undefined) {
    return `${what} ${next}`;
  }
  const when = new Intl.DateTimeFormat(language.locale(), SAVED_TIME).format(savedAt);
  return `${what} ${language.text('connection.savedOn', { when })}`;
}
