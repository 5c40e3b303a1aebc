/*
 * Checks which replies the device store takes, which it turns away, and what a read finds
 * afterwards. Tests go through keep and read on an in-memory store; those about damaged content
 * put raw text under a store key instead, and one calls wellFormed directly. Store and service are
 * new for each test, and the store is opened before it runs. Where a test passes a time to keep,
 * it is a small number, so the time read back tells which of two writes survived.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryStore } from '../../testing/fakes';
import { request, type Request, type Tag } from './protocol';
import {
  SAVED_DETAILS,
  SAVED_DETAILS_MAX,
  SAVED_REPLY_MAX,
  SavedReplies,
  wellFormed,
} from './saved-replies';
import { KEY_VALUE_STORE, StorageService } from './storage.service';

/**
 * Well formed as it stands. The malformed variants further down spread it and spoil one member, so
 * a refusal can only come from that member.
 */
const BANNERS = {
  status: 'true',
  about: 'Gau seva',
  banner: [{ image: '/media/1.jpg', title: 'कथा', sub_title: '14 Feb' }],
};
const TEAM = { status: 'true', team: [{ image: '/media/t.jpg', name: 'Asha', designation: 'x' }] };
const detail = (text: string) => ({ status: 'true', detail: text });
/**
 * The id goes out as text, the form placeOf gives it and savedDetails asks of a stored one.
 */
const detailRequest = (id: number) => request('get-notification-detail', { id: String(id) });

describe('SavedReplies', () => {
  let device: MemoryStore;
  let saved: SavedReplies;

  // The fake store has to be provided before the first inject, which builds the services on it.
  beforeEach(async () => {
    device = new MemoryStore();
    TestBed.configureTestingModule({ providers: [{ provide: KEY_VALUE_STORE, useValue: device }] });
    await TestBed.inject(StorageService).create();
    saved = TestBed.inject(SavedReplies);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  it('keeps the last good reply of each read operation in a place of its own', async () => {
    // Nine requests, nine places: the two galleries differ only by type, the two details only by
    // id within the one list under saved.details. The notifications request has a limit but no
    // `before`, which makes it the first page.
    const kept: [Request<Tag>, object][] = [
      [request('get-banner-images'), BANNERS],
      [request('get-gallery-images', { type: 'Event Gallery' }), { status: 'true', gallery: [] }],
      [
        request('get-gallery-images', { type: 'Gau Seva Gallery' }),
        { status: 'true', gallery: [{ image: '/media/g.jpg', title: 'बछड़ा' }] },
      ],
      [request('get-team-members'), TEAM],
      [request('get-video-list'), { status: 'true', videos: [null, { embed: '<iframe>' }] }],
      [
        request('get-notifications', { limit: 20 }),
        { status: 'true', notification: [{ id: 3, title: 'Bhandara' }] },
      ],
      [request('get-notification-count'), { status: 'true', count: '7' }],
      [detailRequest(3), detail('<p>At noon</p>')],
      [detailRequest(4), detail('<p>At one</p>')],
    ];
    // All are written before the first is read, so if two requests shared a place, the earlier
    // reply would be found overwritten.
    for (const [body, reply] of kept) {
      await saved.keep(body, reply, 1000);
    }
    for (const [body, reply] of kept) {
      expect(await saved.read(body), JSON.stringify(body)).toEqual({ reply, savedAt: 1000 });
    }
    // The list of details exists by now, so null means that no entry in it has this id.
    expect(await saved.read(detailRequest(5))).toBeNull();
  });

  // placeOf gives null for these requests, so keep returns before it looks at the reply or the
  // store.
  it.each([
    { label: 'a later page of notifications', body: request('get-notifications', { before: 9 }) },
    { label: 'a login', body: request('login', { mobile: '9876543210', password: 'pw' }) },
    { label: 'a profile', body: request('get-profile', { token: 't' }) },
  ])('keeps nothing of $label', async ({ body }) => {
    await saved.keep(body, { status: 'true', notification: [], name: 'Asha' });
    expect(await saved.read(body)).toBeNull();
    // read answers null for a request without a place whatever is stored, so the store itself has
    // to be looked at too.
    expect([...device.values.keys()]).toEqual([]);
  });

  // The status must be the text 'true', so the boolean is refused; an object with the key 0 is
  // refused because only a real array passes.
  it.each([
    { label: 'a failed reply', reply: { status: 'false', about: 'x', banner: [] } },
    { label: 'a boolean status', reply: { ...BANNERS, status: true } },
    { label: 'a missing list', reply: { status: 'true', about: 'Gau seva' } },
    { label: 'a list that is not one', reply: { ...BANNERS, banner: { 0: BANNERS.banner[0] } } },
    { label: 'an item that is not a record', reply: { ...BANNERS, banner: ['/media/1.jpg'] } },
    {
      label: 'an item without a member',
      reply: { ...BANNERS, banner: [{ image: '/media/1.jpg', title: 'x' }] },
    },
    { label: 'a text that is a number', reply: { ...BANNERS, about: 42 } },
    { label: 'a reply that is a list', reply: [BANNERS] },
    { label: 'JSON null', reply: null },
  ])('never lets $label replace good saved content', async ({ reply }) => {
    await saved.keep(request('get-banner-images'), BANNERS, 1000);
    await saved.keep(request('get-banner-images'), reply, 2000);
    expect(await saved.read(request('get-banner-images'))).toEqual({
      reply: BANNERS,
      savedAt: 1000,
    });
  });

  // fits looks only at the members its schema names, so message and total go unchecked. A count
  // may be text, as '7' in the first test, or a whole number; 3.5 is neither.
  it('lets through members another backend adds', () => {
    expect(wellFormed('get-team-members', { ...TEAM, message: 'ok', total: 1 })).toBe(true);
    expect(wellFormed('get-notification-count', { status: 'true', count: 3 })).toBe(true);
    expect(wellFormed('get-notification-count', { status: 'true', count: 3.5 })).toBe(false);
  });

  // These values bypass keep. parsed turns broken JSON into null, and savedReply asks for a finite
  // numeric time and a record whose status is 'true', so the text '1000' is no time.
  it.each([
    { label: 'text that is not JSON', stored: '{"savedAt":1,"reply":' },
    { label: 'JSON null', stored: 'null' },
    { label: 'a bare reply', stored: JSON.stringify(TEAM) },
    { label: 'no time', stored: JSON.stringify({ reply: TEAM }) },
    { label: 'a time that is text', stored: JSON.stringify({ reply: TEAM, savedAt: '1000' }) },
    { label: 'a failed reply', stored: JSON.stringify({ reply: { status: 'false' }, savedAt: 1 }) },
    { label: 'a reply that is text', stored: JSON.stringify({ reply: 'TEAM', savedAt: 1 }) },
  ])('reads $label as nothing saved', async ({ stored }) => {
    device.values.set('saved.team', stored);
    expect(await saved.read(request('get-team-members'))).toBeNull();
    // and a good reply can be kept over it
    await saved.keep(request('get-team-members'), TEAM, 5);
    expect(await saved.read(request('get-team-members'))).toEqual({ reply: TEAM, savedAt: 5 });
  });

  // Entries are judged one by one: 2 falls out for its numeric id, 3 for its missing time, and the
  // bare text for not being a record.
  it('reads the details that are whole when others are damaged, and keeps new ones beside them', async () => {
    device.values.set(
      'saved.details',
      JSON.stringify({
        details: [
          { id: '1', savedAt: 10, reply: detail('one') },
          { id: 2, savedAt: 10, reply: detail('two') },
          { id: '3', reply: detail('three') },
          'four',
          { id: '5', savedAt: 10, reply: detail('five') },
        ],
      }),
    );
    const ids = [1, 2, 3, 5];
    const read = async () =>
      Promise.all(ids.map(async (id) => (await saved.read(detailRequest(id)))?.reply['detail']));
    expect(await read()).toEqual(['one', undefined, undefined, 'five']);
    // keep rebuilds the list from what savedDetails could read, so 1 and 5 survive this write,
    // while the damaged entries are not written back.
    await saved.keep(detailRequest(2), detail('two again'), 20);
    expect(await read()).toEqual(['one', 'two again', undefined, 'five']);

    // When the text as a whole cannot be parsed, no entry can be rescued.
    device.values.set('saved.details', '[');
    expect(await read()).toEqual([undefined, undefined, undefined, undefined]);
  });

  it('shows but does not keep a reply longer than SAVED_REPLY_MAX', async () => {
    await saved.keep(request('get-team-members'), TEAM, 1);
    const member = { image: '/media/t.jpg', name: 'n'.repeat(1000), designation: 'd' };
    // 70 members with names of 1000 characters make over 70 000 characters, above the limit of 65
    // 536.
    const long = { status: 'true', team: Array.from({ length: 70 }, () => member) };
    expect(JSON.stringify(long).length).toBeGreaterThan(SAVED_REPLY_MAX);
    await saved.keep(request('get-team-members'), long, 2);
    expect((await saved.read(request('get-team-members')))?.savedAt).toBe(1);
  });

  // With a limit of 20, ids 1 to 22 are saved. Saving 1 again after 20 puts it in front, so 21
  // pushes out 2 and 22 pushes out 3, leaving 1 and 4 to 22.
  it('keeps the SAVED_DETAILS most recently saved details; one saved again moves to the front', async () => {
    for (let id = 1; id <= SAVED_DETAILS + 2; id++) {
      await saved.keep(detailRequest(id), detail(`detail ${id}`), id);
      if (id === SAVED_DETAILS) {
        await saved.keep(detailRequest(1), detail('detail 1, read again'), id);
      }
    }
    const kept = [];
    for (let id = 1; id <= SAVED_DETAILS + 2; id++) {
      if (await saved.read(detailRequest(id))) kept.push(id);
    }
    // 2 and 3 were the oldest once 1 had been saved again.
    expect(kept).toEqual([1, ...Array.from({ length: SAVED_DETAILS - 1 }, (_, i) => i + 4)]);
  });

  it('keeps the details within SAVED_DETAILS_MAX characters, the newest first', async () => {
    // A fifth of 262 144 is 52 428, so each detail is within SAVED_REPLY_MAX. Five texts alone
    // take 262 140, and the JSON around them goes over the limit, so only four fit.
    const size = Math.floor(SAVED_DETAILS_MAX / 5);
    for (let id = 1; id <= 6; id++) {
      await saved.keep(detailRequest(id), detail(String(id).repeat(size)), id);
    }
    expect((device.values.get('saved.details') ?? '').length).toBeLessThanOrEqual(
      SAVED_DETAILS_MAX,
    );
    const kept = [];
    for (let id = 1; id <= 6; id++) {
      if (await saved.read(detailRequest(id))) kept.push(id);
    }
    expect(kept).toEqual([3, 4, 5, 6]);
  });

  it('goes on when the store cannot write, and reads a store that fails as nothing saved', async () => {
    device.failWrites = true;
    // The error is caught within the chain of writes. Left rejected, that chain would skip the
    // writes queued after it, and the detail kept next would be lost.
    await expect(saved.keep(request('get-team-members'), TEAM)).resolves.toBeUndefined();
    device.failWrites = false;
    await saved.keep(detailRequest(1), detail('one'), 1);
    expect((await saved.read(detailRequest(1)))?.reply).toEqual(detail('one'));

    // read catches nothing itself, so the null expected here depends on getValue not letting the
    // error through.
    vi.spyOn(device, 'get').mockRejectedValue(new Error('gone'));
    expect(await saved.read(request('get-team-members'))).toBeNull();
  });
});
