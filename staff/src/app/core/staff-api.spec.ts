/*
 * Exercises StaffApi together with the real StaffSession, from the call down to the request handed
 * to fetch and back up to the value or ApiError the caller gets. Each test starts with a session
 * already begun, because the token sent and the effects of a 401 or of idleness are read from it.
 * The stub of fetch is set before the services are created and removed after each test.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { CSRF_HEADER } from '../../../../protocol/staff';
import { StaffSession } from './session';
import { ApiError, StaffApi } from './staff-api';

const SESSION = {
  staff: { id: 1, email: 'meera@velorantrust.org', name: 'Meera', role: 'admin' as const },
  csrf: 'token-of-the-session',
  idleMs: 30 * 60_000,
};

// The real HTTP client over a stubbed fetch: the headers, statuses and bodies are the real ones.
describe('StaffApi', () => {
  let fetchStub: ReturnType<typeof vi.fn>;
  let api: StaffApi;
  let session: StaffSession;

  // A Response body can be read only once, so a test that makes several requests needs a new one
  // for each.
  const reply = (status: number, body: unknown) =>
    new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
  // What the numbered call gave to fetch. Going through Headers makes a missing token read as
  // null, which is how the GET is told from the changes.
  const sent = (call = 0) => {
    const [input, init] = fetchStub.mock.calls[call] as [string, RequestInit];
    return {
      url: input,
      method: init.method,
      csrf: new Headers(init.headers).get(CSRF_HEADER),
    };
  };

  beforeEach(() => {
    fetchStub = vi.fn();
    vi.stubGlobal('fetch', fetchStub);
    TestBed.configureTestingModule({
      providers: [provideHttpClient(withFetch()), provideRouter([])],
    });
    api = TestBed.inject(StaffApi);
    session = TestBed.inject(StaffSession);
    session.begin(SESSION);
  });

  afterEach(() => {
    // Ending the session clears its idle timer, which would otherwise stay pending for 30 minutes.
    session.end();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('sends the session token with every change and with no read', async () => {
    fetchStub.mockImplementation(async () => reply(200, { ok: true }));
    // An undefined query value is left out, so the address expected below ends at /banners with no
    // question mark.
    await api.get('/content/banners', { type: undefined });
    await api.post('/notifications', { title: 'T' });
    await api.put('/about', { text: 'A' });
    await api.delete('/content/team/3');
    expect([0, 1, 2, 3].map((call) => sent(call))).toEqual([
      { url: expect.stringMatching(/\/staff\/api\/content\/banners$/), method: 'GET', csrf: null },
      {
        url: expect.stringMatching(/\/staff\/api\/notifications$/),
        method: 'POST',
        csrf: SESSION.csrf,
      },
      { url: expect.stringMatching(/\/staff\/api\/about$/), method: 'PUT', csrf: SESSION.csrf },
      {
        url: expect.stringMatching(/\/staff\/api\/content\/team\/3$/),
        method: 'DELETE',
        csrf: SESSION.csrf,
      },
    ]);
  });

  // Below 500 the server's own words reach the user; from 500 up they are replaced by a general
  // sentence, so "Server error." does not appear.
  it.each([
    {
      label: 'a refusal',
      status: 400,
      body: { status: 'false', message: 'Title is required.' },
      message: 'Title is required.',
    },
    {
      label: 'a server failure',
      status: 500,
      body: { status: 'false', message: 'Server error.' },
      message: 'The server failed to do this; try again in a moment.',
    },
  ])('gives the message of $label', async ({ status, body, message }) => {
    fetchStub.mockResolvedValue(reply(status, body));
    await expect(api.post('/content/banners', {})).rejects.toEqual(new ApiError(status, message));
    // Only a 401 ends the session; other failures leave the user logged in.
    expect(session.staff()).not.toBeNull();
  });

  it('says when the server cannot be reached', async () => {
    // A rejected fetch becomes an HttpErrorResponse with status 0, which StaffApi words as a
    // server out of reach.
    fetchStub.mockRejectedValue(new TypeError('Failed to fetch'));
    const error = (await api.get('/about').catch((e: unknown) => e)) as ApiError;
    expect(error.message).toBe('The server cannot be reached; check the connection and try again.');
  });

  it('ends the session and opens the login page when the server says it is over', async () => {
    // Replaced because the test router has no routes, so a real navigation to the login page would
    // find no match.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    fetchStub.mockResolvedValue(reply(401, { status: 'false', message: 'Please log in.' }));
    await expect(api.get('/staff')).rejects.toBeInstanceOf(ApiError);
    expect(session.staff()).toBeNull();
    expect(session.csrf()).toBe('');
    expect(session.endedBecause()).toBe('Your session has ended; please log in again.');
    expect(navigate).toHaveBeenCalledWith(['/login'], expect.anything());
  });

  it('logs out by itself once the session has been idle as long as the server allows', async () => {
    vi.useFakeTimers();
    try {
      const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
      // Begun again under the fake clock, as the timer from beforeEach was set on the real one.
      session.begin(SESSION);
      vi.advanceTimersByTime(SESSION.idleMs - 1);
      expect(session.staff()).not.toBeNull();
      // Restarts the full 1800000 ms with 1 ms left. Another 1799999 ms therefore pass without a
      // logout, and the next single millisecond brings it.
      session.used();
      vi.advanceTimersByTime(SESSION.idleMs - 1);
      expect(session.staff()).not.toBeNull();
      vi.advanceTimersByTime(1);
      expect(session.staff()).toBeNull();
      expect(navigate).toHaveBeenCalledWith(['/login'], expect.anything());
    } finally {
      vi.useRealTimers();
    }
  });
});
