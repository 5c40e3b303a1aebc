/**
 * The texts the app words itself about connections and versions, kept together so that they can
 * be translated in one place. The backend's own failure texts stay with the screens that show them.
 */
export const MESSAGES = {
  offline: 'You are offline.',
  unreachable: "Cannot reach the trust's server.",
  /** After `offline` when nothing saved is shown. */
  connectAndRetry: 'Connect and try again.',
  /** After `unreachable` when nothing saved is shown. */
  retryLater: 'Try again.',
  savedOn: (when: string) => `Showing what was saved on ${when}.`,
  retry: 'Try again',
  newVersion: 'A new version is available.',
  reload: 'Reload',
  later: 'Later',
} as const;

/** Why a request got no reply the app could read. */
export type Unreached = 'offline' | 'unreachable';

// "23 Dec, 14:05": the day and time, without the year, which a saved reply rarely needs.
const SAVED_TIME = new Intl.DateTimeFormat('en-GB', {
  day: 'numeric',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/**
 * What the user is told when a request could not reach the backend: why, then either when the
 * content on screen was saved or what to do.
 */
export function unreachedMessage(why: Unreached, savedAt?: number): string {
  const [what, next] =
    why === 'offline'
      ? [MESSAGES.offline, MESSAGES.connectAndRetry]
      : [MESSAGES.unreachable, MESSAGES.retryLater];
  return `${what} ${savedAt === undefined ? next : MESSAGES.savedOn(SAVED_TIME.format(savedAt))}`;
}
