/*
 * Exercises StorageService over an in-memory store whose journal records operations in the order
 * they reach it. Each test calls setUp first, since the service takes its store when it is
 * injected, and also needs create, because queued reads and writes wait until the store has
 * opened. The cases cover that queue, the record's JSON form, unreadable values and store
 * failures.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryStore, type Journal } from '../../testing/fakes';
import type { UserData } from './records';
import { KEY_VALUE_STORE, StorageService } from './storage.service';

const asha: UserData = {
  userId: 7,
  userName: 'Asha',
  userMobile: '9876543210',
  isLogin: 1,
  referralCode: 'AB12CD',
};

describe('StorageService', () => {
  let journal: Journal;
  let device: MemoryStore;
  let storage: StorageService;

  // With `holdOpen` true, opening stays pending until finishOpening is called, so a test can ask
  // for work beforehand.
  function setUp(holdOpen: boolean): void {
    journal = [];
    device = new MemoryStore(journal, holdOpen);
    TestBed.configureTestingModule({ providers: [{ provide: KEY_VALUE_STORE, useValue: device }] });
    storage = TestBed.inject(StorageService);
  }

  it('serves reads and writes asked for before the store is open, in arrival order, once it is', async () => {
    setUp(true);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const first = storage.getUserData();
    const written = storage.setUserData(asha);
    const second = storage.getUserData();
    const renamed = storage.setUserData({ ...asha, userName: 'Asha Devi' });
    const third = storage.getUserData();
    void storage.create();
    // Gives pending promise callbacks a turn, so the empty journal shows requests being held back
    // rather than merely not run yet.
    await Promise.resolve();
    expect(journal).toEqual([]);

    device.finishOpening();

    expect(await first).toBeNull();
    await written;
    // The rename was requested long before this point, yet this read was queued ahead of it and so
    // returns the first record.
    expect(await second).toEqual(asha);
    await renamed;
    expect((await third)?.userName).toBe('Asha Devi');
    expect(journal).toEqual([
      'store get userData',
      'store set userData',
      'store get userData',
      'store set userData',
      'store get userData',
    ]);
  });

  it('opens the store only once', async () => {
    setUp(false);
    const open = vi.spyOn(device, 'open');
    await storage.create();
    await storage.create();
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('keeps the record as JSON, token included', async () => {
    setUp(false);
    void storage.create();
    await storage.setUserData({ ...asha, token: 't0k' });
    expect(JSON.parse(device.values.get('userData') ?? '')).toEqual({ ...asha, token: 't0k' });
    expect(await storage.getUserData()).toEqual({ ...asha, token: 't0k' });
  });

  // The values fail at several stages of toUserData: broken text in JSON.parse, null and 42 at the
  // object check, while the list passes as an object and fails for want of isLogin. Stringify
  // drops an undefined userName, so that member is missing altogether.
  it.each([
    { label: 'not JSON', stored: '{userId: 7' },
    { label: 'JSON null', stored: 'null' },
    { label: 'a number', stored: '42' },
    { label: 'a list', stored: '[1,2]' },
    { label: 'isLogin as text', stored: JSON.stringify({ ...asha, isLogin: '1' }) },
    { label: 'isLogin 2', stored: JSON.stringify({ ...asha, isLogin: 2 }) },
    { label: 'no userName', stored: JSON.stringify({ ...asha, userName: undefined }) },
    { label: 'a nested userId', stored: JSON.stringify({ ...asha, userId: { id: 7 } }) },
    { label: 'a token that is not text', stored: JSON.stringify({ ...asha, token: 5 }) },
  ])('reads a stored value that is $label as no record', async ({ stored }) => {
    setUp(false);
    device.values.set('userData', stored);
    void storage.create();
    expect(await storage.getUserData()).toBeNull();
  });

  it('reads a failing store as no record, and rejects a failing write', async () => {
    setUp(false);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(device, 'get').mockRejectedValue(new Error('unreadable'));
    device.failWrites = true;
    void storage.create();

    expect(await storage.getUserData()).toBeNull();
    // The caller gets the rejection itself, while the queue continues from a copy of the promise
    // that swallows it.
    await expect(storage.setUserData(asha)).rejects.toThrow('disk full');
    // the queue goes on after a failure
    expect(await storage.getUserData()).toBeNull();
  });
});
