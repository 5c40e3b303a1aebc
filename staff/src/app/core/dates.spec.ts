/*
 * Checks that fromLocalInput and localInput undo each other, and that text in another form gives
 * NaN.
 */
import { fromLocalInput, localInput } from './dates';

describe('times in the schedule field', () => {
  it.each(['2027-02-14T09:30', '2027-12-31T23:59', '2028-01-01T00:00'])(
    'reads %s as that minute of the browser’s day, and writes it back alike',
    (value) => {
      const at = fromLocalInput(value);
      const date = new Date(at);
      // Compared through local getters, since the text names local time; getMonth counts from 0,
      // so February is 1 + 1 = 2.
      expect([
        date.getFullYear(),
        date.getMonth() + 1,
        date.getDate(),
        date.getHours(),
        date.getMinutes(),
      ]).toEqual(value.split(/[-T:]/).map(Number));
      expect(localInput(at)).toBe(value);
    },
  );

  it.each(['', '14/02/2027 09:30', '2027-02-14'])('reads %j as no time', (value) => {
    expect(fromLocalInput(value)).toBeNaN();
  });
});
