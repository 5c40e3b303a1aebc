/*
 * Drives the enrolment screen through its rendered inputs and button, while Angular's testing
 * backend holds each request until a test answers it. The fakes write what they are asked to do
 * into one shared journal, which lets the tests compare the order of indicator, alert and toast.
 * Before each test the screen is opened, its opening request answered and the journal emptied. A
 * test then types, taps, takes the request with sent() and flushes a reply; afterwards no request
 * may be left untaken.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { StorageService } from '../../core/storage.service';
import { ToastService } from '../../core/toast.service';
import {
  fakeEdges,
  type FakeToast,
  fakeRouter,
  journalConsole,
  settle,
  type Journal,
} from '../../../testing/fakes';
import { MembershipPage } from './membership.page';

type Input = 'name' | 'mobile' | 'email' | 'message';

/**
 * The text the screen shows for the key membership.registered.
 */
const REGISTERED = 'You have been registered successfully.';

describe('MembershipPage', () => {
  let journal: Journal;
  let http: HttpTestingController;
  let fixture: ComponentFixture<MembershipPage>;

  // A function, not a value, because each test gets a new fixture.
  const screen = (): HTMLElement => fixture.nativeElement;
  const input = (name: Input) =>
    screen().querySelector(`ion-input[name="${name}"]`) as HTMLElement & { value: unknown };
  // The field messages are found by position, as the element right after the input's ion-item, so
  // moving them in the template breaks these lookups.
  const shown = () => ({
    success: screen().querySelector('.success')?.textContent,
    e1: input('name').closest('ion-item')?.nextElementSibling?.textContent,
    e2: input('mobile').closest('ion-item')?.nextElementSibling?.textContent,
  });
  // Leaves out console lines, for tests that compare only what the user would see happen.
  const steps = () => journal.filter((step) => !step.startsWith('log'));

  /** What a user's typing does: the input's value changes and it fires ionInput. */
  async function type(name: Input, value: string): Promise<void> {
    // The text is put both on the element and in the event's detail, as with real typing, so a
    // handler finds it in either place.
    input(name).value = value;
    input(name).dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await fixture.whenStable();
  }

  async function tapSubmit(): Promise<void> {
    (screen().querySelector('ion-button.submit') as HTMLElement).click();
    // Submit waits for the loader before it sends, so right after the click there is no request
    // yet for sent() to find.
    await settle();
    await fixture.whenStable();
  }

  function sent(): { body: Record<string, unknown>; flush(reply: object): Promise<void> } {
    // Fails unless exactly one request is waiting, and takes it out of the waiting list, so call
    // it once for each tap that sends.
    const request = http.expectOne(() => true);
    return {
      body: request.request.body,
      async flush(reply) {
        request.flush(reply);
        // The reply's handlers wait for the loader to be dismissed before they change the screen,
        // so a test must not look before this has run.
        await settle();
        await fixture.whenStable();
      },
    };
  }

  beforeEach(async () => {
    journal = [];
    journalConsole(journal);
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideHttpClient(),
        provideHttpClientTesting(),
        ...fakeEdges(journal),
        fakeRouter(journal),
      ],
    });
    http = TestBed.inject(HttpTestingController);
    void TestBed.inject(StorageService).create();
    fixture = TestBed.createComponent(MembershipPage);
    fixture.detectChanges();
    await settle();
    // The header bar's count, asked for when the screen opens.
    http.expectOne(() => true).flush({ status: 'true', count: 0 });
    await settle();
    await fixture.whenStable();
    // Emptied in place: the fakes were handed this very array and would go on writing to the old
    // one if a new one were assigned.
    journal.length = 0;
  });

  afterEach(() => {
    // Fails the test if a request was sent that nobody took, which also backs the cases that
    // expect nothing to be sent.
    http.verify();
    vi.restoreAllMocks();
  });

  it.each([
    { label: 'nothing typed', typed: {}, e1: '*Name is required', e2: '*Mobile no. is required' },
    { label: 'a name only', typed: { name: 'Asha' }, e1: '', e2: '*Mobile no. is required' },
    { label: 'a mobile only', typed: { mobile: '9876543210' }, e1: '*Name is required', e2: '' },
    {
      label: 'both typed and emptied again',
      typed: { name: 'Asha', mobile: '98' },
      emptied: ['name', 'mobile'] as Input[],
      e1: '*Name is required',
      e2: '*Mobile no. is required',
    },
    {
      label: 'only e-mail and message',
      typed: { email: 'asha@example.in', message: 'Bhandara' },
      e1: '*Name is required',
      e2: '*Mobile no. is required',
    },
  ])('with $label: empties the green line, shows the messages, sends nothing', async (c) => {
    // Set beforehand so that the empty text below proves Submit clears an earlier success even
    // when it stops at a missing field.
    fixture.componentInstance.success.set('membership.registered');
    for (const [name, value] of Object.entries(c.typed)) {
      await type(name as Input, value);
    }
    for (const name of c.emptied ?? []) {
      // Leaves "" in the field where an untouched one holds undefined; both have to count as
      // missing.
      await type(name, '');
    }
    await tapSubmit();
    expect(shown()).toEqual({ success: '', e1: c.e1, e2: c.e2 });
    expect(steps()).toEqual([]);
  });

  it('leaves untouched e-mail and message out, then sends them as "" after a success emptied them', async () => {
    await type('name', 'Asha Verma');
    await type('mobile', '9876543210');
    await tapSubmit();
    const first = sent();
    // toEqual treats an undefined member like an absent one, so this covers the untouched e-mail
    // and message either way.
    expect(first.body).toEqual({ tag: 'membership', name: 'Asha Verma', mobile: '9876543210' });
    await first.flush({ status: 'true' });
    // The whole journal this time: the indicator is shown first, and the reply is logged before it
    // is hidden.
    expect(journal).toEqual(['present', `log ${JSON.stringify({ status: 'true' })}`, 'dismiss']);
    expect(shown()).toEqual({ success: REGISTERED, e1: '', e2: '' });
    expect((['name', 'mobile', 'email', 'message'] as Input[]).map((n) => input(n).value)).toEqual([
      '',
      '',
      '',
      '',
    ]);

    // A second tap right away: the form is empty again.
    await tapSubmit();
    expect(shown()).toEqual({
      success: '',
      e1: '*Name is required',
      e2: '*Mobile no. is required',
    });

    await type('name', 'Ravi Kumar');
    await type('mobile', '9123456780');
    await tapSubmit();
    const second = sent();
    // Comparing entries fixes the order of the members and shows that e-mail and message are now
    // there as "", because the first success emptied them instead of unsetting them.
    expect(Object.entries(second.body)).toEqual([
      ['tag', 'membership'],
      ['name', 'Ravi Kumar'],
      ['mobile', '9123456780'],
      ['email', ''],
      ['message', ''],
    ]);
    // Still empty while the reply is awaited, so the green line can only come from this
    // enrolment's own answer.
    expect(shown().success).toBe('');
    await second.flush({ status: 'true' });
    expect(shown()).toEqual({ success: REGISTERED, e1: '', e2: '' });
  });

  it('sends all four members in order when all are typed', async () => {
    // Typed in reverse, to show that the order of the body comes from Submit and not from the
    // user.
    await type('message', 'I can help at the bhandara');
    await type('email', 'asha@example.in');
    await type('mobile', '9876543210');
    await type('name', 'Asha Verma');
    await tapSubmit();
    const request = sent();
    expect(Object.entries(request.body)).toEqual([
      ['tag', 'membership'],
      ['name', 'Asha Verma'],
      ['mobile', '9876543210'],
      ['email', 'asha@example.in'],
      ['message', 'I can help at the bhandara'],
    ]);
    await request.flush({ status: 'true' });
  });

  // Only the string "true" counts as success; the boolean true ends in the same alert as "false".
  it.each([{ status: 'false' }, { status: true }])(
    'for the reply %j hides the indicator, then alerts, keeping the inputs',
    async (reply) => {
      await type('name', 'Asha Verma');
      await type('mobile', '9876543210');
      await tapSubmit();
      await sent().flush(reply);
      expect(steps()).toEqual(['present', 'dismiss', 'alert Sorry / Server Error']);
      expect(shown()).toEqual({ success: '', e1: '', e2: '' });
      expect([input('name').value, input('mobile').value]).toEqual(['Asha Verma', '9876543210']);
    },
  );

  it('says when the backend cannot be reached, keeping the inputs, and sends them again from the toast', async () => {
    await type('name', 'Asha Verma');
    await type('mobile', '9876543210');
    await tapSubmit();
    // A ProgressEvent stands for a failed connection, with no HTTP answer at all, which leads to
    // the toast with a retry instead of the alert.
    http.expectOne(() => true).error(new ProgressEvent('error'));
    await settle();
    expect(steps()).toEqual([
      'present',
      'dismiss',
      "toast Cannot reach the trust's server. Try again. [Try again]",
    ]);
    expect([fixture.componentInstance.name(), fixture.componentInstance.mobile()]).toEqual([
      'Asha Verma',
      '9876543210',
    ]);
    // The injected service is a fake here, and the cast reaches its tap(), which presses the
    // toast's button. That runs Submit again from the start, with the values still held in the
    // fields.
    (TestBed.inject(ToastService) as unknown as FakeToast).tap();
    await settle();
    expect(http.expectOne(() => true).request.body).toEqual({
      tag: 'membership',
      name: 'Asha Verma',
      mobile: '9876543210',
    });
  });

  it('keeps a field message until the next tap, even once the field is filled', async () => {
    await tapSubmit();
    await type('name', 'Asha Verma');
    // The messages are set only inside Submit, so typing does not clear them; the next tap judges
    // both fields afresh.
    expect(shown().e1).toBe('*Name is required');
    await tapSubmit();
    expect(shown()).toEqual({ success: '', e1: '', e2: '*Mobile no. is required' });
  });
});
