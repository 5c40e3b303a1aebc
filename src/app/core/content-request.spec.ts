import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { journalConsole, settle, type Journal } from '../../testing/fakes';
import { screenProviders } from '../../testing/screens';
import { LoaderService } from './loader.service';
import { request } from './protocol';
import { ContentRequest, listOf } from './content-request';

describe('ContentRequest', () => {
  let journal: Journal;
  let http: HttpTestingController;

  beforeEach(async () => {
    journal = [];
    journalConsole(journal);
    TestBed.configureTestingModule({ providers: screenProviders(journal) });
    http = TestBed.inject(HttpTestingController);
    void TestBed.inject(ContentRequest).send(request('get-team-members'), (reply) =>
      journal.push(`take ${listOf(reply.team).length}`),
    );
    await settle();
  });

  afterEach(() => {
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
    expect(journal.map((step) => (step.startsWith('log') ? 'log' : step))).toEqual(steps);
  });

  it('only logs a transport failure', async () => {
    http.expectOne(() => true).error(new ProgressEvent('error'));
    await settle();
    expect(journal.map((step) => step.split(' ')[0])).toEqual(['present', 'log']);
  });
});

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

  it('sends at once, while the indicator it showed first is still on its way', () => {
    const loader = TestBed.inject(LoaderService);
    vi.spyOn(loader, 'present').mockImplementation(() => {
      journal.push('present');
      return new Promise(() => undefined);
    });
    requests.start(request('get-team-members'));

    expect(journal).toEqual(['present']);
    expect(http.expectOne(() => true).request.body).toEqual({ tag: 'get-team-members' });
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
    const deliver = () => sent.deliver(take, () => journal.push('failed'));
    if (!early) {
      deliver();
    }
    http.expectOne(() => true).flush(reply);
    await sent.answered;
    await settle();
    if (early) {
      expect(steps()).toEqual(['present', 'log']);
      deliver();
      await settle();
    }
    expect(steps()).toEqual(expected);
  });

  it('is not answered by a transport failure', async () => {
    const sent = requests.start(request('get-team-members'));
    let answered = false;
    void sent.answered.then(() => (answered = true));
    http.expectOne(() => true).error(new ProgressEvent('error'));
    await settle();
    expect(answered).toBe(false);
  });
});
