/*
 * Checks when the session reads and writes its stored record, and in which order the write, the
 * log and the event follow. The fake store, the console and a subscriber to the events all add to
 * one journal, so a single comparison covers the order across them. The tests of load and of the
 * writers share setUp, which leaves opening the store to the test. The last group checks the event
 * logger through a small component, whose life bounds the subscription.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  MemoryStore,
  journalConsole,
  openSubscriptions,
  settle,
  type Journal,
} from '../../testing/fakes';
import { EventsService } from './events.service';
import type { UserData } from './records';
import { SessionService, logSessionEvents } from './session.service';
import { KEY_VALUE_STORE, StorageService } from './storage.service';

const asha: UserData = {
  userId: 7,
  userName: 'Asha',
  userMobile: '9876543210',
  isLogin: 1,
  referralCode: 'AB12CD',
  token: 'tok-asha',
};
/**
 * What logout leaves of asha. The members keep her order, because the journal compares JSON text
 * and the spread in logout leaves each member in its position.
 */
const loggedOut = {
  userId: 7,
  userName: '',
  userMobile: '9876543210',
  isLogin: 0,
  referralCode: 'AB12CD',
};

describe('SessionService', () => {
  let journal: Journal;
  let device: MemoryStore;
  let session: SessionService;

  // Builds the service on a new fake store and a new journal. With `holdOpen` the store stays
  // unopened until finishOpening is called.
  function setUp(stored: UserData | null, holdOpen = false): void {
    journal = [];
    journalConsole(journal);
    device = new MemoryStore(journal, holdOpen);
    // Put straight into the fake's values, so that the journal shows no write.
    if (stored) {
      device.values.set('userData', JSON.stringify(stored));
    }
    TestBed.configureTestingModule({ providers: [{ provide: KEY_VALUE_STORE, useValue: device }] });
    session = TestBed.inject(SessionService);
    // Each publication, with the record the session holds at that moment.
    TestBed.inject(EventsService)
      .getObservable()
      .subscribe((event) =>
        journal.push(`event ${JSON.stringify(event.userData)} held ${session.record()?.isLogin}`),
      );
  }

  afterEach(() => vi.restoreAllMocks());

  describe('load', () => {
    it('reads the store once, however often and by however many it is asked', async () => {
      setUp(asha);
      void TestBed.inject(StorageService).create();
      // Two calls at once and one afterwards: all share the promise held in `loading`, hence the
      // single store step.
      await Promise.all([session.load(), session.load()]);
      await session.load();
      expect(journal).toEqual(['store get userData']);
      expect(session.record()).toEqual(asha);
      expect([session.isLogin(), session.token()]).toEqual([1, 'tok-asha']);
    });

    it.each([
      { label: 'nothing stored', stored: null },
      { label: 'a value that is not a record', stored: '{"userName":"Asha"}' },
    ])('finds no record, logged out, with $label', async ({ stored }) => {
      // setUp takes only a whole record, so the odd value is put in as raw text.
      setUp(null);
      if (stored) {
        device.values.set('userData', stored);
      }
      void TestBed.inject(StorageService).create();
      await session.load();
      expect([session.record(), session.isLogin(), session.token()]).toEqual([null, 0, undefined]);
    });

    // Both are asked for while the store is still closed. The read must be served first: its empty
    // answer sets the record to null, and landing after the write it would wipe out the login.
    it('waits for the store to open; a login asked for after the read ends as the record', async () => {
      setUp(null, true);
      const loaded = session.load();
      const started = session.start(asha);
      void TestBed.inject(StorageService).create();
      await Promise.resolve();
      expect(journal).toEqual([]);

      device.finishOpening();
      await Promise.all([loaded, started]);
      await settle();
      // Only the two store steps matter here; the log and event of the login come after them.
      expect(journal.slice(0, 2)).toEqual(['store get userData', 'store set userData']);
      expect(session.record()).toEqual(asha);
    });

    // A completed write fills `loading` if no read was asked for, so the later load resolves
    // without a store step.
    it('after a write, has nothing left to read', async () => {
      setUp(null);
      void TestBed.inject(StorageService).create();
      await session.start(asha);
      await session.load();
      expect(journal.filter((step) => step.startsWith('store'))).toEqual(['store set userData']);
    });
  });

  describe('start and logout', () => {
    beforeEach(async () => {
      setUp(null);
      void TestBed.inject(StorageService).create();
      await session.load();
      // Emptied in place, because the store and the console spy hold this same array; a new one
      // would no longer receive their steps.
      journal.length = 0;
    });

    it('start: writes, then holds the record, logs, and publishes it', async () => {
      expect(await session.start(asha)).toBe(true);
      // `held 1` shows that the record was already in place when the event went out.
      expect(journal).toEqual([
        'store set userData',
        'log data stored in local storage',
        `event ${JSON.stringify(asha)} held 1`,
      ]);
      expect(JSON.parse(device.values.get('userData') ?? '')).toEqual(asha);
    });

    it('logout: writes the record without token and name, then logs it and publishes it', async () => {
      await session.start(asha);
      journal.length = 0;

      expect(await session.logout()).toBe(true);
      expect(journal).toEqual([
        'store set userData',
        'log user logged out',
        `log ${JSON.stringify(loggedOut)}`,
        `event ${JSON.stringify(loggedOut)} held 0`,
      ]);
      expect(JSON.parse(device.values.get('userData') ?? '')).toEqual(loggedOut);
      expect(session.record()).toEqual(loggedOut);
      expect(session.token()).toBeUndefined();
    });

    // Holds the write open by hand, to look at the record while the write is under way.
    it('the record changes only once its write has completed', async () => {
      let finishWrite!: () => void;
      vi.spyOn(device, 'set').mockImplementation(
        () => new Promise<void>((resolve) => (finishWrite = resolve)),
      );
      const started = session.start(asha);
      // Gives start the time to reach the store, where finishWrite gets its value; calling it
      // sooner would fail.
      await settle();
      expect(session.record()).toBeNull();

      finishWrite();
      await started;
      expect(session.record()).toEqual(asha);
    });

    // start is tried from no record and logout from asha's, so that a change in either would show.
    it.each([
      { label: 'start', change: (s: SessionService) => s.start(asha), before: null },
      { label: 'logout', change: (s: SessionService) => s.logout(), before: asha },
    ])('a failed write in $label logs the error and changes and announces nothing', async (c) => {
      // The login has to succeed before writes are made to fail: without a record, logout gives
      // false before it reaches the store, and the case would prove nothing.
      if (c.before) {
        await session.start(c.before);
      }
      const stored = device.values.get('userData');
      device.failWrites = true;
      journal.length = 0;

      expect(await c.change(session)).toBe(false);
      // The attempt is journaled although it fails; the second step is the caught error, and no
      // event follows.
      expect(journal).toEqual(['store set userData', 'log {}']);
      expect(session.record()).toEqual(c.before);
      expect(device.values.get('userData')).toBe(stored);
    });

    it('logout without a record writes and announces nothing', async () => {
      expect(await session.logout()).toBe(false);
      expect(journal).toEqual([]);
    });
  });
});

describe('logSessionEvents', () => {
  afterEach(() => vi.restoreAllMocks());

  // Outside the test because the component's constructor adds to it; the test empties it before
  // use.
  const heard: string[] = [];

  @Component({ selector: 'app-listener', template: '' })
  class ListenerComponent {
    /**
     * logSessionEvents calls inject, so it has to run in an injection context, such as this
     * constructor.
     */
    constructor() {
      logSessionEvents(() => heard.push('then'));
    }
  }

  it('logs every event and then reacts, while the component lives', () => {
    const journal: Journal = [];
    journalConsole(journal);
    heard.length = 0;
    const events = TestBed.inject(EventsService);
    const open = openSubscriptions(events);
    const fixture = TestBed.createComponent(ListenerComponent);
    expect(open()).toBe(1);

    events.publishUserData({ userData: asha });
    // The log shows the token as [hidden], though the event published carries the real one.
    expect(journal).toEqual([
      `log Event Data received: ${JSON.stringify({ userData: { ...asha, token: '[hidden]' } })}`,
    ]);
    expect(heard).toEqual(['then']);

    // Destroying the component ends the subscription, so the second event adds neither a log line
    // nor a reaction.
    fixture.destroy();
    expect(open()).toBe(0);
    events.publishUserData({ userData: asha });
    expect(journal).toHaveLength(1);
    expect(heard).toEqual(['then']);
  });
});
