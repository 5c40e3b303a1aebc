/*
 * Runs OlderPages against made-up fetch functions, to check how pages join up, when the list
 * counts as finished and what a failure leaves behind.
 */
import { ApiError } from './staff-api';
import { OlderPages } from './older-pages';

describe('OlderPages', () => {
  // Ids count down from the first: rows(9, 3) gives 9, 8, 7.
  const rows = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => ({ id: from - i }));

  it('pages back from the last row shown, and knows a short page for the last', async () => {
    const asked: (number | undefined)[] = [];
    // Pages are of 3, so the second answer, the two rows 6 and 5, marks the end.
    const list = new OlderPages(3, async (before) => {
      asked.push(before);
      return before === undefined ? rows(9, 3) : rows(before - 1, 2);
    });

    await list.load();
    expect(list.rows().map((r) => r.id)).toEqual([9, 8, 7]);
    expect(list.more()).toBe(true);

    list.older();
    // older() returns no promise to await, so the test polls until the rows arrive.
    await vi.waitFor(() => expect(list.rows()).toHaveLength(5));
    expect(asked).toEqual([undefined, 7]);
    expect(list.rows().map((r) => r.id)).toEqual([9, 8, 7, 6, 5]);
    expect(list.more()).toBe(false);

    // Loading the first page again starts the list afresh.
    await list.load();
    expect(list.rows().map((r) => r.id)).toEqual([9, 8, 7]);
  });

  it('keeps what it showed and says why when a page fails', async () => {
    let fail = false;
    const list = new OlderPages(2, async () => {
      if (fail) {
        throw new ApiError(500, 'Server error');
      }
      return rows(4, 2);
    });
    await list.load();
    fail = true;
    await list.load(3);
    expect(list.rows().map((r) => r.id)).toEqual([4, 3]);
    expect(list.error()).toBe('Server error');
  });
});
