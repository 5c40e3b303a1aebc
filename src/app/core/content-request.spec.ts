import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { journalConsole, settle, type Journal } from '../../testing/fakes';
import { screenProviders } from '../../testing/screens';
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
