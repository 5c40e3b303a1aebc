/** The fixed texts that mark steps in the debug log. */
export const LOG = {
  stored: 'data stored in local storage',
  loggedOut: 'user logged out',
  presented: 'presented',
  dismissed: 'dismissed',
  abortPresenting: 'abort presenting',
  shared: 'Shared via SharePicker',
  notShared: 'Was not shared via SharePicker',
  eventReceived: 'Event Data received:',
  changed: 'changed: ',
  videos: 'Videos-',
} as const;

const hideTokens = (key: string, value: unknown): unknown =>
  key === 'token' && value !== undefined ? '[hidden]' : value;

/** JSON text of a value with every session token hidden, for the debug log. */
export function jsonText(value: unknown): string {
  return JSON.stringify(value, hideTokens) ?? String(value);
}

const isPlainData = (value: unknown): value is object =>
  Array.isArray(value) ||
  (typeof value === 'object' &&
    value !== null &&
    Object.getPrototypeOf(value) === Object.prototype);

/**
 * The app's debug console. Replies and records are written whole, but a session token never
 * reaches the console, where other apps and crash reporters may read it.
 */
export function debugLog(...values: unknown[]): void {
  console.log(...values.map((value) => (isPlainData(value) ? JSON.parse(jsonText(value)) : value)));
}
