/*
 * Drives ContentRequest through Angular's HTTP testing backend and checks the order in which its
 * effects happen. The fakes and the callbacks write to one shared journal, so a single array shows
 * whether the take, the indicator, the alert and the log came in the right order. The usual path
 * is to send, settle so that the store has been read, answer the open request by hand, settle
 * again, then compare the journal. The three groups cover a plain send, a request started before
 * its screen exists, and saved content with its note and retry.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MemorySavedReplies, journalConsole, settle, type Journal } from '../../testing/fakes';
import { screenProviders } from '../../testing/screens';
import { ContentNote, ContentRequest, listOf } from './content-request';
import { LanguageService } from './language.service';
import { LoaderService } from './loader.service';
import { request } from './protocol';
import type { TeamMember } from './records';
import { SavedReplies } from './saved-replies';

describe('ContentRequest', () => {
  let journal: Journal;
  let http: HttpTestingController;

  beforeEach(async () => {
    journal = [];
    journalConsole(journal);
    TestBed.configureTestingModule({ providers: screenProviders(journal) });
    http = TestBed.inject(HttpTestingController);
    // Sent with no `showing`, so these cases run on the note that `deliver` creates for itself,
    // and nothing here would see its text.
    void TestBed.inject(ContentRequest).send(request('get-team-members'), (reply) =>
      journal.push(`take ${listOf(reply.team).length}`),
    );
    // Lets the read of the store finish. It finds nothing, which is what brings up the indicator,
    // so each test starts from a journal of just `present`.
    await settle();
  });

  afterEach(() => {
    // Fails the test if a request is still open that no `expectOne` has claimed, which catches one
    // sent twice or unasked.
    http.verify();
    vi.restoreAllMocks();
  });

  it.each([
    {
      label: 'a success takes the members, then hides the indicator',
      reply: { status: 'true', team: [{}, {}] },
      steps: ['present', 'log', 'take 2', 'dismiss'],
    },
    {
      label: 'a failed reply hides the indicator, then alerts',
      reply: { status: 'false' },
      steps: ['present', 'log', 'dismiss', 'alert Sorry / Server Error'],
    },
    {
      label: 'a JSON null reply is only logged',
      reply: null,
      steps: ['present', 'log'],
    },
  ])('$label', async ({ reply, steps }) => {
    expect(journal).toEqual(['present']);
    http.expectOne(() => true).flush(reply);
    await settle();
    // A log step carries the logged text after the word, so it is cut down to `log` to compare the
    // order alone.
    expect(journal.map((step) => (step.startsWith('log') ? 'log' : step))).toEqual(steps);
  });

  // An unreachable backend ends without an alert, unlike a failed reply: the journal stops at
  // `dismiss`, and the message goes to the note.
  it('hides the indicator at once when the backend cannot be reached', async () => {
    http.expectOne(() => true).error(new ProgressEvent('error'));
    await settle();
    expect(journal.map((step) => step.split(' ')[0])).toEqual(['present', 'log', 'dismiss']);
  });
});

// Here `start` and `deliver` are called apart, so the outcome can come on either side of the
// delivery.
describe('ContentRequest.start', () => {
  let journal: Journal;
  let http: HttpTestingController;
  let requests: ContentRequest;

  beforeEach(() => {
    journal = [];
    journalConsole(journal);
    TestBed.configureTestingModule({ providers: screenProviders(journal) });
    http = TestBed.inject(HttpTestingController);
    requests = TestBed.inject(ContentRequest);
  });

  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  const take = (reply: { team?: unknown }) => journal.push(`take ${listOf(reply.team).length}`);
  const steps = () => journal.map((step) => (step.startsWith('log') ? 'log' : step));

  it('sends at once, before the saved content is read and any indicator shows', async () => {
    const loader = TestBed.inject(LoaderService);
    // This `present` never completes, so the test would hang or fail if sending waited for the
    // indicator.
    vi.spyOn(loader, 'present').mockImplementation(() => {
      journal.push('present');
      return new Promise(() => undefined);
    });
    requests.start(request('get-team-members'));

    // Nothing is journalled yet, because the indicator waits for the store's answer, which comes
    // in a later microtask, while the request has already gone out in the same call.
    expect(journal).toEqual([]);
    // `expectOne` also claims the request, so leaving it unanswered does not trip `http.verify()`.
    expect(http.expectOne(() => true).request.body).toEqual({ tag: 'get-team-members' });
    await settle();
    expect(journal).toEqual(['present']);
  });

  it.each([
    {
      label:
        'a success that came before the screen is taken when delivered, then the indicator hides',
      reply: { status: 'true', team: [{}] },
      early: true,
      steps: ['present', 'log', 'take 1', 'dismiss'],
    },
    {
      label: 'a success that comes after delivery is taken as it comes',
      reply: { status: 'true', team: [{}, {}, {}] },
      early: false,
      steps: ['present', 'log', 'take 3', 'dismiss'],
    },
    {
      label: 'a failure that came before the screen is reported when delivered',
      reply: { status: 'false' },
      early: true,
      steps: ['present', 'log', 'failed', 'dismiss', 'alert Sorry / Server Error'],
    },
    {
      label: 'a failure that comes after delivery is reported as it comes',
      reply: { status: 'false' },
      early: false,
      steps: ['present', 'log', 'failed', 'dismiss', 'alert Sorry / Server Error'],
    },
  ])('$label', async ({ reply, early, steps: expected }) => {
    const sent = requests.start(request('get-team-members'));
    // `failed` is journalled to pin its place: after the log but before the indicator hides, so a
    // screen can undo its waiting state while still covered.
    const deliver = () => sent.deliver(take, { failed: () => journal.push('failed') });
    if (!early) {
      deliver();
    }
    await settle();
    http.expectOne(() => true).flush(reply);
    // With nothing saved, `answered` completes on the reply itself, whether or not the screen has
    // called `deliver`.
    await sent.answered;
    await settle();
    if (early) {
      // The outcome is held until delivery: a reply with one member has been logged, yet `take 1`
      // and `dismiss` appear only after `deliver` runs.
      expect(steps()).toEqual(['present', 'log']);
      deliver();
      await settle();
    }
    expect(steps()).toEqual(expected);
  });

  it('is answered by news that the backend cannot be reached, so that no screen waits for it', async () => {
    const sent = requests.start(request('get-team-members'));
    let answered = false;
    void sent.answered.then(() => (answered = true));
    await settle();
    // The store has been read by now and held nothing, so only the outcome of the request can
    // complete the promise.
    expect(answered).toBe(false);
    http.expectOne(() => true).error(new ProgressEvent('error'));
    await settle();
    expect(answered).toBe(true);
  });
});

// Each test gets its own store and note. The note matters as much as the store, because it
// remembers what is on screen from one request to the next.
describe('ContentRequest with saved content', () => {
  const TEAM = { status: 'true', team: [{ image: 'a.jpg', name: 'Asha', designation: 'Trustee' }] };
  // Holds TEAM's member and one more, so its JSON text differs from the saved reply and it is
  // taken as new content.
  const FRESH = {
    status: 'true',
    team: [...TEAM.team, { image: 'b.jpg', name: 'Ravi', designation: 'Volunteer' }],
  };
  // 23 Dec, 14:05, in the phone's own time zone.
  const SAVED_AT = new Date(2026, 11, 23, 14, 5).getTime();

  let journal: Journal;
  let http: HttpTestingController;
  let saved: MemorySavedReplies;
  let requests: ContentRequest;
  let note: ContentNote;

  const steps = () => journal.map((step) => (step.startsWith('log') ? 'log' : step));

  beforeEach(() => {
    journal = [];
    journalConsole(journal);
    saved = new MemorySavedReplies();
    // The later provider wins, so ContentRequest reads the same store that the test fills and
    // inspects.
    TestBed.configureTestingModule({
      providers: [...screenProviders(journal), { provide: SavedReplies, useValue: saved }],
    });
    http = TestBed.inject(HttpTestingController);
    requests = TestBed.inject(ContentRequest);
    note = new ContentNote();
  });

  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  // Opens a screen as a user would find it, with `stored` already on the phone or, for null, with
  // nothing saved. The saving is awaited before the send, or the read could miss it.
  async function open(stored: object | null): Promise<void> {
    if (stored) {
      await saved.keep(request('get-team-members'), stored, SAVED_AT);
    }
    void requests.send(
      request('get-team-members'),
      (reply) =>
        journal.push(`take ${JSON.stringify(listOf<TeamMember>(reply.team).map((m) => m.name))}`),
      { note, failed: () => journal.push('failed') },
    );
    await settle();
  }

  const reply = (answer: object | null) => http.expectOne(() => true).flush(answer);
  // An HTML error page with status 502 counts as not reaching the backend, so it leads to the note
  // and not to the server-error alert.
  const unreachable = () =>
    http
      .expectOne(() => true)
      .flush('<html>Bad Gateway</html>', { status: 502, statusText: 'Bad Gateway' });

  it('shows saved content at once with no indicator, then the fresh reply, and keeps it', async () => {
    await open(TEAM);
    // Saved content was found, so the indicator was never shown. That is also why no `dismiss`
    // follows the fresh reply below.
    expect(steps()).toEqual(['take ["Asha"]']);

    reply(FRESH);
    await settle();
    expect(steps()).toEqual(['take ["Asha"]', 'log', 'take ["Asha","Ravi"]']);
    expect((await saved.read(request('get-team-members')))?.reply).toEqual(FRESH);
    expect(note.text()).toBe('');
  });

  it('takes a fresh reply that says what the saved one said only once', async () => {
    await open(TEAM);
    // A copy is a different object with the same JSON text, and the text is what is compared, so
    // `take` is not called a second time.
    reply({ ...TEAM });
    await settle();
    expect(steps()).toEqual(['take ["Asha"]', 'log']);
  });

  it.each([
    {
      label: 'a failed reply keeps saved content on screen and alerts as before',
      answer: { status: 'false', team: [] },
      after: ['log', 'alert Sorry / Server Error'],
    },
    {
      label: 'a malformed reply keeps saved content on screen, silently',
      answer: { status: 'true', team: 'none' },
      after: ['log'],
    },
    {
      label: 'a reply without its list keeps saved content on screen',
      answer: { status: 'true' },
      after: ['log'],
    },
    { label: 'a JSON null reply keeps saved content on screen', answer: null, after: ['log'] },
  ])('$label, and leaves it saved', async ({ answer, after }) => {
    await open(TEAM);
    reply(answer);
    await settle();
    // Neither `failed` nor `dismiss` may appear: the screen has content, and no indicator was up.
    expect(steps()).toEqual(['take ["Asha"]', ...after]);
    // Replies with status `true` are handed to the store even when malformed, so this checks that
    // the old reply and its time both survive.
    expect(await saved.read(request('get-team-members'))).toEqual({
      reply: TEAM,
      savedAt: SAVED_AT,
    });
  });

  it('without saved content, a reply without its list is shown as now and not kept', async () => {
    await open(null);
    reply({ status: 'true' });
    await settle();
    // An empty store leaves nothing better to show, so the malformed reply is taken after all, and
    // `listOf` turns its missing list into an empty one.
    expect(steps()).toEqual(['present', 'log', 'take []', 'dismiss']);
    expect(await saved.read(request('get-team-members'))).toBeNull();
  });

  it.each([
    {
      label: 'offline, with saved content',
      offline: true,
      stored: TEAM,
      text: 'You are offline. Showing what was saved on 23 Dec, 14:05.',
      before: ['take ["Asha"]', 'log'],
    },
    {
      label: 'the server out of reach, with saved content',
      offline: false,
      stored: TEAM,
      text: "Cannot reach the trust's server. Showing what was saved on 23 Dec, 14:05.",
      before: ['take ["Asha"]', 'log'],
    },
    {
      label: 'offline, with nothing saved',
      offline: true,
      stored: null,
      text: 'You are offline. Connect and try again.',
      before: ['present', 'log', 'failed', 'dismiss'],
    },
    {
      label: 'the server out of reach, with nothing saved',
      offline: false,
      stored: null,
      text: "Cannot reach the trust's server. Try again.",
      before: ['present', 'log', 'failed', 'dismiss'],
    },
  ])('says what happened when $label', async ({ offline, stored, text, before }) => {
    // Only `onLine` differs between the offline and the server cases; the failed answer is the
    // same 502, so the wording must come from this flag.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(!offline);
    await open(stored);
    unreachable();
    await settle();
    // `failed` runs only in the cases with nothing saved, and before `dismiss`; the note is told
    // last, once the indicator has gone.
    expect(steps()).toEqual(before);
    expect(note.text()).toBe(text);
  });

  it('words the note in the language shown, following a switch while it is on screen', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await open(TEAM);
    unreachable();
    await settle();
    expect(note.text()).toBe('You are offline. Showing what was saved on 23 Dec, 14:05.');
    // No request is made here. The note holds a function that words the message, so reading it
    // after the switch gives the new language.
    await TestBed.inject(LanguageService).choose('hi');
    expect(note.text()).toBe('आप ऑफ़लाइन हैं। 23 दिस॰, 14:05 को सहेजी गई जानकारी दिखाई जा रही है।');
  });

  it('asks again on retry: quietly over saved content, and the fresh reply clears the note', async () => {
    await open(TEAM);
    unreachable();
    await settle();
    note.retry();
    // Retry clears the note before it sends, so the old message is gone while the new request is
    // out.
    expect(note.text()).toBe('');
    await settle();

    unreachable();
    await settle();
    // The date is still known after a retry that did not read the store, because the note itself
    // keeps `savedAt` along with the content on screen.
    expect(note.text()).toContain('Showing what was saved on 23 Dec, 14:05.');
    note.retry();
    await settle();
    reply(FRESH);
    await settle();

    // Three answers give three logs, two unreachable and one fresh. No `present` appears, since
    // each retry found content on screen.
    expect(steps()).toEqual(['take ["Asha"]', 'log', 'log', 'log', 'take ["Asha","Ravi"]']);
    expect(note.text()).toBe('');
  });

  it('shows the indicator again on a retry with nothing on screen', async () => {
    await open(null);
    http.expectOne(() => true).error(new ProgressEvent('error'));
    await settle();
    // With nothing on screen the retry shows the indicator at once, without reading the store
    // first, so the journal repeats the opening order.
    note.retry();
    await settle();
    reply(TEAM);
    await settle();
    expect(steps()).toEqual([
      'present',
      'log',
      'failed',
      'dismiss',
      'present',
      'log',
      'take ["Asha"]',
      'dismiss',
    ]);
  });

  it.each([
    { label: 'a failed reply', answer: () => reply({ status: 'false' }), alert: true },
    { label: 'no reply at all', answer: unreachable, alert: false },
  ])(
    'waits for the store before it lets $label leave the screen empty',
    async ({ answer, alert }) => {
      // The promise's executor runs at once, so `release` is set before it is used, which the
      // compiler cannot see.
      let release!: () => void;
      const reading = new Promise<void>((resolve) => (release = resolve));
      // Bound before the spy replaces the method; otherwise the mock would call itself.
      const read = saved.read.bind(saved);
      vi.spyOn(saved, 'read').mockImplementation(async (body) => {
        await reading;
        return read(body);
      });
      await open(TEAM);
      answer();
      await settle();
      // The answer is in, but whether saved content can stand in is not known, so neither `failed`
      // nor the alert has run.
      expect(steps()).toEqual(['log']);

      release();
      await settle();
      // When the store answers, the waiting outcome is handled once: the saved content is taken
      // first, then comes the alert or the note, and `failed` is never called.
      expect(steps()).toEqual([
        'log',
        'take ["Asha"]',
        ...(alert ? ['alert Sorry / Server Error'] : []),
      ]);
      expect(note.text()).toMatch(alert ? /^$/ : /Showing what was saved on 23 Dec, 14:05/);
    },
  );

  it('lets the opening screen show saved content before any reply', async () => {
    await saved.keep(request('get-team-members'), TEAM, SAVED_AT);
    const sent = requests.start(request('get-team-members'));
    // Completes on the saved content alone, as the request is still unanswered here.
    await sent.answered;
    sent.deliver((answer) => journal.push(`take ${listOf(answer.team).length}`));
    await settle();
    expect(steps()).toEqual(['take 1']);
    // Answers the open request so that `http.verify()` finds none left.
    reply(FRESH);
    await settle();
  });
});
