/*
 * Sends requests through the gateway and checks two records: what was logged and which handler
 * ran. Only `fetch` and the settings are replaced, so a stubbed response passes through Angular's
 * own parsing and status checks, then through the service's timeout and sorting of replies. `send`
 * returns nothing to wait on, so the tests poll one of the records before they compare. Both
 * records start empty for each test.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { ApiService, REQUEST_TIMEOUT_MS } from './api.service';
import { request } from './protocol';
import { SETTINGS } from './settings';

const ENDPOINT = 'https://backend.test/vrn/api-vrn/index.php';

// The real HTTP client over a stubbed fetch, so that parsing and status handling are the real ones.
describe('ApiService', () => {
  let api: ApiService;
  let fetchStub: ReturnType<typeof vi.fn>;
  // One entry per `console.log` call, holding that call's arguments: `[[reply]]` means one call
  // with one value.
  let log: unknown[][];
  // One text per handler call, in order, so comparing the whole list also shows that no second
  // handler ran.
  let outcomes: string[];

  const handlers = {
    success: (reply: unknown) => outcomes.push(`success ${JSON.stringify(reply)}`),
    failure: () => outcomes.push('failure'),
    unanswered: (why: string) => outcomes.push(`unanswered ${why}`),
  };

  const jsonResponse = (body: string, status = 200) =>
    new Response(body, { status, headers: { 'Content-Type': 'application/json' } });

  beforeEach(() => {
    log = [];
    outcomes = [];
    vi.spyOn(console, 'log').mockImplementation((...values: unknown[]) => {
      log.push(values);
    });
    fetchStub = vi.fn();
    vi.stubGlobal('fetch', fetchStub);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withFetch()),
        { provide: SETTINGS, useValue: { ...environment, API_ENDPOINT: ENDPOINT } },
      ],
    });
    // The service reads its address from the settings when it is created, so the providers have to
    // be in place before this.
    api = TestBed.inject(ApiService);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('posts one flat JSON object to apipath, with no query and no headers of its own', async () => {
    fetchStub.mockResolvedValue(jsonResponse('{"status":"true","gallery":[]}'));
    api.send(request('get-gallery-images', { type: 'Event Gallery' }), handlers);
    await vi.waitFor(() => expect(outcomes).toHaveLength(1));

    expect(api.apipath).toBe(ENDPOINT);
    const [url, init] = fetchStub.mock.calls[0] as [string, RequestInit];
    expect(url).toBe(ENDPOINT);
    expect(init.method).toBe('POST');
    // Compared as text, so the order of the keys counts too: the tag first, then the parameters
    // beside it, not nested.
    expect(init.body).toBe('{"tag":"get-gallery-images","type":"Event Gallery"}');
    // Wrapping them in `Headers` makes the lookups independent of the form the client passed and
    // of upper or lower case.
    const headers = new Headers(init.headers);
    expect(headers.get('content-type')).toBe('application/json');
    expect(headers.has('authorization')).toBe(false);
    expect(init.credentials).not.toBe('include');
  });

  // Success needs an object whose own `status` is the text "true". The boolean true fails, and so
  // does a list, even when its first element carries the right status.
  it.each([
    { label: 'status "true"', body: '{"status":"true","count":3}', outcome: 'success' },
    { label: 'status boolean true', body: '{"status":true,"count":3}', outcome: 'failure' },
    { label: 'status "false"', body: '{"status":"false","message":"no"}', outcome: 'failure' },
    { label: 'no status', body: '{"count":3}', outcome: 'failure' },
    { label: 'a text instead of an object', body: '"true"', outcome: 'failure' },
    { label: 'a list instead of an object', body: '[{"status":"true"}]', outcome: 'failure' },
  ])('a reply with $label is a $outcome, logged whole', async ({ body, outcome }) => {
    fetchStub.mockResolvedValue(jsonResponse(body));
    api.send(request('get-notification-count'), handlers);
    await vi.waitFor(() => expect(outcomes).toHaveLength(1));

    // An entry such as `success {"status":"true","count":3}` is cut at the first space, leaving
    // only the handler's name.
    expect(outcomes[0].split(' ')[0]).toBe(outcome);
    expect(log).toEqual([[JSON.parse(body)]]);
  });

  it.each([
    {
      label: 'a JSON null reply',
      // This is valid JSON, so it arrives as a normal value and not as an error; that is why it
      // ends as `ignored` without the network state being looked at.
      respond: () => jsonResponse('null'),
      logged: null,
      why: 'ignored',
    },
    {
      label: 'HTTP 500',
      // The body alone would count as a success; the HTTP status turns it into an error before the
      // reply's own status is read.
      respond: () => jsonResponse('{"status":"true"}', 500),
      logged: expect.objectContaining({ status: 500 }),
      why: 'unreachable',
    },
    {
      label: "the service worker's 504 while the phone is online",
      respond: () => new Response('', { status: 504, statusText: 'Gateway Timeout' }),
      logged: expect.objectContaining({ status: 504 }),
      why: 'unreachable',
    },
    {
      label: 'a body that is not JSON',
      // The status is 200 here, so it is the failed parsing that makes the client report an error.
      respond: () => new Response('<html>oops</html>', { status: 200 }),
      logged: expect.objectContaining({ name: 'HttpErrorResponse' }),
      why: 'unreachable',
    },
    {
      label: 'no connection',
      // Made inside a function so that the rejection arises only when the request is sent; one
      // created with the table would be rejected with nobody handling it. The client reports a
      // rejected fetch as status 0.
      respond: () => Promise.reject(new TypeError('Failed to fetch')),
      logged: expect.objectContaining({ status: 0 }),
      why: 'unreachable',
    },
    {
      label: 'no connection while the phone is offline',
      respond: () => Promise.reject(new TypeError('Failed to fetch')),
      logged: expect.objectContaining({ status: 0 }),
      why: 'offline',
      offline: true,
    },
    {
      label: "the service worker's 504 while the phone is offline",
      respond: () => new Response('', { status: 504, statusText: 'Gateway Timeout' }),
      logged: expect.objectContaining({ status: 504 }),
      why: 'offline',
      offline: true,
    },
  ])(
    '$label is logged, then told as unanswered: $why',
    async ({ respond, logged, why, offline }) => {
      // The service reads this value when the error arrives. Cases that leave `offline` out get
      // `!undefined`, which is true, so they count as online.
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(!offline);
      fetchStub.mockImplementation(async () => respond());
      api.send(request('get-notification-count'), handlers);
      // The log is written before the handler is called, so this waits for the first of the two
      // steps.
      await vi.waitFor(() => expect(log).toHaveLength(1));
      // Leaves time for a second, unwanted outcome to turn up before the list is compared.
      await new Promise((resolve) => setTimeout(resolve, 20));

      expect(log[0]).toEqual([logged]);
      expect(outcomes).toEqual([`unanswered ${why}`]);
    },
  );

  it('gives a backend that does not answer REQUEST_TIMEOUT_MS, then tells it as out of reach', async () => {
    // Must come before `send`: the time limit starts its timer on subscribing, and a timer started
    // on the real clock would not follow the steps below.
    vi.useFakeTimers();
    try {
      // A promise that does not settle stands for a silent backend, so only the time limit can end
      // the request.
      fetchStub.mockReturnValue(new Promise(() => undefined));
      api.send(request('get-notification-count'), handlers);
      // With the limit at 20,000 ms, nothing may have happened after 19,999; the one millisecond
      // added next reaches it.
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
      expect(outcomes).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(outcomes).toEqual(['unanswered unreachable']);
      // This error comes from RxJS and not from the HTTP client, yet it takes the same path to
      // `unreachable`.
      expect(log[0]).toEqual([expect.objectContaining({ name: 'TimeoutError' })]);
    } finally {
      // In `finally`, so that a failed expectation does not leave the later tests, which wait in
      // real time, with a stopped clock.
      vi.useRealTimers();
    }
  });

  it('hides a session token in the log but hands it to the caller', async () => {
    fetchStub.mockResolvedValue(
      jsonResponse('{"status":"true","id":7,"name":"Asha","token":"s3cret"}'),
    );
    api.send(request('login', { mobile: '9876543210', password: 'pw' }), handlers);
    await vi.waitFor(() => expect(outcomes).toHaveLength(1));

    // The caller's reply still has the token although it was logged first, so hiding it must work
    // on a copy and leave the reply itself unchanged.
    expect(outcomes[0]).toContain('"token":"s3cret"');
    expect(log).toEqual([[{ status: 'true', id: 7, name: 'Asha', token: '[hidden]' }]]);
  });
});
