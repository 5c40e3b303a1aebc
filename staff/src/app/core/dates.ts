/** Times as the console shows and takes them: the browser's own time zone, to the minute. */

const SHOWN = new Intl.DateTimeFormat('en-IN', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

export function shownTime(ms: number): string {
  return SHOWN.format(new Date(ms));
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The value of a datetime-local field for a moment. */
export function localInput(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The moment a datetime-local field names, read in the browser's time zone; NaN when unreadable. */
export function fromLocalInput(value: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(value);
  if (!match) {
    return Number.NaN;
  }
  const [year, month, day, hour, minute] = match.slice(1).map(Number);
  return new Date(year, month - 1, day, hour, minute).getTime();
}

/** Minutes to add to local time for UTC, as the server's day counts take it. */
export const timeZoneOffset = (): number => new Date().getTimezoneOffset();
