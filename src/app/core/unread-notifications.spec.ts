/*
 * Checks how UnreadNotifications works out the bell's count from the ids in a count reply and the
 * ids opened on this phone. Tests feed it through take() and open() and read count() and isNew().
 * The opened ids pass from one instance to the next only through the MemoryStore in `device`, so a
 * second start() over the same store acts as a reload. settle() stands wherever a read or write of
 * the store has to finish first.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryStore, settle, type Journal } from '../../testing/fakes';
import { KEY_VALUE_STORE, StorageService } from './storage.service';
import { OPENED_KEPT, UnreadNotifications } from './unread-notifications';

const KEY = 'notifications.opened';
const counted = (...ids: string[]) => ({ status: 'true', count: ids.length, ids });

describe('UnreadNotifications', () => {
  let journal: Journal;
  let device: MemoryStore;

  /** The app started on this phone's store: a new instance each time, as after a reload. */
  async function start(open = true): Promise<UnreadNotifications> {
    // Drops the root instances of the earlier start, so the next inject builds a service that has
    // to read the opened ids from the store.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: KEY_VALUE_STORE, useValue: device }] });
    const unread = TestBed.inject(UnreadNotifications);
    // The service asks for its ids as soon as it is injected, so that read is already pending
    // here. With `open` false the test decides when the store is created.
    if (open) {
      await TestBed.inject(StorageService).create();
      await settle();
    }
    return unread;
  }

  beforeEach(() => {
    journal = [];
    device = new MemoryStore(journal);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  it('counts every notification named as new on a new install, and less as each is opened, across a reload', async () => {
    let unread = await start();
    unread.take(counted('3', '2', '1'), false);
    expect(unread.count()).toBe(3);
    expect(['3', '2', '1'].map((id) => unread.isNew(id))).toEqual([true, true, true]);

    unread.open('2');
    // A number on purpose: open() turns it into text, so it matches the '3' in the reply.
    unread.open(3);
    await settle();
    expect(unread.count()).toBe(1);
    expect(['3', '2', '1'].map((id) => unread.isNew(id))).toEqual([false, false, true]);

    unread = await start();
    // A saved reply is accepted here because the new instance has not had a fresh one yet.
    unread.take(counted('3', '2', '1'), true);
    expect(unread.count(), 'after a reload').toBe(1);
    expect(unread.isNew('3')).toBe(false);
  });

  it('counts a notification published since as new, and forgets one taken back', async () => {
    const unread = await start();
    unread.take(counted('2', '1'), false);
    unread.open('1');
    unread.open('2');
    await settle();
    expect(unread.count()).toBe(0);

    unread.take(counted('3', '2', '1'), false);
    expect(unread.count()).toBe(1);
    // Of the ids 3 and 1 only 3 is unopened, so the count stays 1. The 2 still in the opened list
    // matches nothing and subtracts nothing.
    unread.take(counted('3', '1'), false);
    expect(unread.count()).toBe(1);
    unread.open('3');
    expect(unread.count()).toBe(0);
  });

  it.each([
    { label: 'a count as a number', reply: { status: 'true', count: 6 }, shows: 6 },
    { label: 'a count as text', reply: { status: 'true', count: '6' }, shows: '6' },
    { label: 'no count at all', reply: { status: 'true' }, shows: 0 },
  ])(
    'shows the count of a backend that names no ids as it comes: $label',
    async ({ reply, shows }) => {
      const unread = await start();
      // Without ids in the reply an opened notification is not subtracted: 6 stays 6, and the text
      // '6' stays text.
      unread.open('1');
      unread.take(reply, false);
      expect(unread.count()).toBe(shows);
    },
  );

  it('matches ids sent as numbers with those the list gives as text', async () => {
    const unread = await start();
    unread.take({ status: 'true', count: 2, ids: [12, 11] as unknown as string[] }, false);
    unread.open('12');
    expect(unread.count()).toBe(1);
  });

  it('lets a saved count stand in until a fresh one has come, and never replace it', async () => {
    const unread = await start();
    unread.take(counted('1'), true);
    expect(unread.count()).toBe(1);
    unread.take(counted('2', '1'), false);
    expect(unread.count()).toBe(2);
    // The fresh reply before it makes take() return early, so the count stays 2 rather than
    // falling to 1.
    unread.take(counted('1'), true);
    expect(unread.count(), 'a saved one after the fresh one').toBe(2);
  });

  it('marks nothing new and counts 0 over ids until the store has answered, then keeps what was opened meanwhile', async () => {
    device = new MemoryStore(journal, true);
    device.values.set(KEY, JSON.stringify(['1']));
    const unread = await start(false);
    // Not awaited, because this store opens only at finishOpening() below.
    void TestBed.inject(StorageService).create();
    unread.take(counted('3', '2', '1'), false);
    // With the opened ids still unread, open() queues its record behind that read. Afterwards 2 is
    // put before the stored 1, giving ['2', '1'], and only 3 is left to count.
    unread.open('2');
    await settle();
    expect(unread.count()).toBe(0);
    expect(unread.isNew('3')).toBe(false);

    device.finishOpening();
    await settle();
    expect(unread.count()).toBe(1);
    expect(JSON.parse(device.values.get(KEY)!)).toEqual(['2', '1']);
  });

  it.each([
    { label: 'text that is not JSON', stored: 'opened: 1, 2' },
    { label: 'an object', stored: '{"1": true}' },
    { label: 'a number', stored: '3' },
  ])('counts $label in the store as nothing opened', async ({ stored }) => {
    // The first text makes JSON.parse throw; the other two parse, but not to an array. Each way
    // ends in an empty list, so both named ids count.
    device.values.set(KEY, stored);
    const unread = await start();
    unread.take(counted('2', '1'), false);
    expect(unread.count()).toBe(2);
  });

  it('keeps only the ids among a stored list that are text', async () => {
    // Only '2' survives the filter. The number 1 is dropped, not converted, so 1 and 3 still count
    // as new.
    device.values.set(KEY, JSON.stringify([1, '2', null, { id: '3' }]));
    const unread = await start();
    unread.take(counted('3', '2', '1'), false);
    expect(unread.count()).toBe(2);
    expect(unread.isNew('2')).toBe(false);
  });

  it('keeps the latest opened ones, bounded, an id opened again counting as latest', async () => {
    const unread = await start();
    // Fifty more than fit: the ids 1 to 50 fall off the end and 51 is the oldest kept. Opening 60
    // again moves it to the front without a second copy.
    for (let id = 1; id <= OPENED_KEPT + 50; id++) {
      unread.open(String(id));
    }
    unread.open('60');
    // Read after every write before it: the store serves them in turn.
    const stored: string[] = JSON.parse((await TestBed.inject(StorageService).getValue(KEY))!);
    expect(stored.length).toBe(OPENED_KEPT);
    expect(stored.slice(0, 2)).toEqual(['60', String(OPENED_KEPT + 50)]);
    expect(stored.filter((id) => id === '60').length).toBe(1);
    expect(stored).not.toContain('50');
  });

  it('goes on counting on screen when the store cannot keep what was opened', async () => {
    // open() updates the signal before it writes and catches a rejected write, so the count on
    // screen goes from 2 to 1 regardless.
    device.failWrites = true;
    const unread = await start();
    unread.take(counted('2', '1'), false);
    unread.open('1');
    await settle();
    expect(unread.count()).toBe(1);
  });
});
