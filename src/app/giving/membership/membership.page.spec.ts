import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  type TestRequest,
} from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import en from '../../../assets/i18n/en.json';
import hi from '../../../assets/i18n/hi.json';
import { LanguageService, type Language } from '../../core/language.service';
import type { UserData } from '../../core/records';
import { StorageService } from '../../core/storage.service';
import { ToastService } from '../../core/toast.service';
import {
  MemoryStore,
  fakeEdges,
  type FakeToast,
  fakeRouter,
  journalConsole,
  settle,
  type Journal,
} from '../../../testing/fakes';
import { MembershipPage } from './membership.page';

type Input = 'name' | 'mobile' | 'email' | 'message';

const REGISTERED = 'You have been registered successfully.';

describe('MembershipPage', () => {
  let journal: Journal;
  let http: HttpTestingController;
  let fixture: ComponentFixture<MembershipPage>;

  const screen = (): HTMLElement => fixture.nativeElement;
  const input = (name: Input) =>
    screen().querySelector(`ion-input[name="${name}"]`) as HTMLElement & { value: unknown };
  const shown = () => ({
    success: screen().querySelector('.success')?.textContent,
    e1: input('name').closest('ion-item')?.nextElementSibling?.textContent,
    e2: input('mobile').closest('ion-item')?.nextElementSibling?.textContent,
  });
  const steps = () => journal.filter((step) => !step.startsWith('log'));
  const emailMessage = () => input('email').closest('ion-item')?.nextElementSibling?.textContent;

  /** What a user's typing does: the input's value changes and it fires ionInput. */
  async function type(name: Input, value: string): Promise<void> {
    input(name).value = value;
    input(name).dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await fixture.whenStable();
  }

  async function tapSubmit(): Promise<void> {
    (screen().querySelector('ion-button.submit') as HTMLElement).click();
    await settle();
    await fixture.whenStable();
  }

  function sent(): { body: Record<string, unknown>; flush(reply: object): Promise<void> } {
    const request = http.expectOne(() => true);
    return {
      body: request.request.body,
      async flush(reply) {
        request.flush(reply);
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
    journal.length = 0;
  });

  afterEach(() => {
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
    fixture.componentInstance.success.set('membership.registered');
    for (const [name, value] of Object.entries(c.typed)) {
      await type(name as Input, value);
    }
    for (const name of c.emptied ?? []) {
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
    expect(first.body).toEqual({ tag: 'membership', name: 'Asha Verma', mobile: '9876543210' });
    await first.flush({ status: 'true' });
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
    expect(Object.entries(second.body)).toEqual([
      ['tag', 'membership'],
      ['name', 'Ravi Kumar'],
      ['mobile', '9123456780'],
      ['email', ''],
      ['message', ''],
    ]);
    expect(shown().success).toBe('');
    await second.flush({ status: 'true' });
    expect(shown()).toEqual({ success: REGISTERED, e1: '', e2: '' });
  });

  it('sends all four members in order when all are typed', async () => {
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
    (TestBed.inject(ToastService) as unknown as FakeToast).tap();
    await settle();
    expect(http.expectOne(() => true).request.body).toEqual({
      tag: 'membership',
      name: 'Asha Verma',
      mobile: '9876543210',
    });
  });

  it.each([
    { label: 'a 2-digit mobile', typed: { mobile: '12' }, e2: 'mobileShort', lang: 'en' },
    {
      label: 'a short number after +91',
      typed: { mobile: '+9198' },
      e2: 'mobileShort',
      lang: 'hi',
    },
    {
      label: '16 digits',
      typed: { mobile: '+4412345678901234' },
      e2: 'mobileInvalid',
      lang: 'en',
    },
    { label: '"not-an-email"', typed: { email: 'not-an-email' }, e3: 'emailInvalid', lang: 'en' },
    { label: 'two addresses', typed: { email: 'a@x.in b@x.in' }, e3: 'emailInvalid', lang: 'hi' },
    {
      label: 'both wrong',
      typed: { mobile: '98765', email: 'meena@' },
      e2: 'mobileShort',
      e3: 'emailInvalid',
      lang: 'en',
    },
  ] as {
    label: string;
    typed: Partial<Record<Input, string>>;
    e2?: keyof typeof en.fields;
    e3?: keyof typeof en.fields;
    lang: Language;
  }[])('with $label ($lang) shows the rule under its field and sends nothing', async (c) => {
    await TestBed.inject(LanguageService).choose(c.lang);
    journal.length = 0;
    await type('name', 'Meena');
    await type('mobile', '9000000003');
    for (const [name, value] of Object.entries(c.typed)) {
      await type(name as Input, value);
    }
    await tapSubmit();
    const texts = { en, hi }[c.lang].fields;
    expect({ e2: shown().e2, e3: emailMessage() }).toEqual({
      e2: c.e2 ? texts[c.e2] : '',
      e3: c.e3 ? texts[c.e3] : '',
    });
    expect(steps()).toEqual([]);
  });

  it('keeps a + and the digits of what is typed into the mobile, and sends it so', async () => {
    await type('name', 'Meena');
    await type('mobile', '+44 (7700) 900-123');
    expect(input('mobile').value).toBe('+447700900123');
    await tapSubmit();
    const request = sent();
    expect(request.body).toEqual({ tag: 'membership', name: 'Meena', mobile: '+447700900123' });
    await request.flush({ status: 'true' });
  });

  it.each([
    { message: 'Enter a mobile number of at least 10 digits.', e2: en.fields.mobileShort, e3: '' },
    { message: 'Enter a valid e-mail address.', e2: '', e3: en.fields.emailInvalid },
  ])('shows the backend\'s "$message" under its field instead of the alert', async (c) => {
    await type('name', 'Meena');
    await type('mobile', '9000000003');
    await tapSubmit();
    await sent().flush({ status: 'false', message: c.message });
    expect(steps()).toEqual(['present', 'dismiss']);
    expect({ e2: shown().e2, e3: emailMessage() }).toEqual({ e2: c.e2, e3: c.e3 });
  });

  it('keeps a field message until the next tap, even once the field is filled', async () => {
    await tapSubmit();
    await type('name', 'Asha Verma');
    expect(shown().e1).toBe('*Name is required');
    await tapSubmit();
    expect(shown()).toEqual({ success: '', e1: '', e2: '*Mobile no. is required' });
  });
});

describe('MembershipPage for a supporter logged in', () => {
  const record: UserData = {
    userId: '7',
    userName: 'Asha',
    userMobile: '9876543210',
    isLogin: 1,
    referralCode: 'K7PQ2M',
    token: 'tok-1',
  };
  const profile = {
    status: 'true',
    name: 'Asha Verma',
    mobile: '9876543210',
    email: 'asha@example.in',
    city: 'Delhi',
    state: 'Delhi',
    address: '12 Gau Shala Marg',
  };
  let journal: Journal;
  let http: HttpTestingController;
  let fixture: ComponentFixture<MembershipPage>;

  const input = (name: Input) =>
    fixture.nativeElement.querySelector(`ion-input[name="${name}"]`) as HTMLElement & {
      value: unknown;
    };
  const values = () =>
    (['name', 'mobile', 'email', 'message'] as Input[]).map((n) => input(n).value);
  const asked = (tag: string) =>
    http.expectOne((request) => (request.body as { tag?: string } | null)?.tag === tag);

  async function open(stored: UserData): Promise<void> {
    journal = [];
    journalConsole(journal);
    const device = new MemoryStore();
    device.values.set('userData', JSON.stringify(stored));
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideHttpClient(),
        provideHttpClientTesting(),
        ...fakeEdges(journal, device),
        fakeRouter(journal),
      ],
    });
    http = TestBed.inject(HttpTestingController);
    void TestBed.inject(StorageService).create();
    fixture = TestBed.createComponent(MembershipPage);
    fixture.detectChanges();
    await settle();
    asked('get-notification-count').flush({ status: 'true', count: 0 });
    await settle();
    await fixture.whenStable();
    // The header bar's count shows the indicator: its own matter.
    journal.length = 0;
  }

  async function type(name: Input, value: string): Promise<void> {
    input(name).value = value;
    input(name).dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await fixture.whenStable();
  }

  async function settled(): Promise<void> {
    await settle();
    await fixture.whenStable();
  }

  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  it('fills name, mobile and e-mail from the profile, quietly, leaving what was typed meanwhile', async () => {
    await open(record);
    await type('name', 'Asha V.');
    const request = asked('get-profile');
    expect(request.request.body).toEqual({
      tag: 'get-profile',
      mobile: '9876543210',
      token: 'tok-1',
    });
    request.flush(profile);
    await settled();
    // The profile's address has no field here: the message stays the supporter's own.
    expect(values()).toEqual(['Asha V.', '9876543210', 'asha@example.in', '']);
    expect(journal.filter((step) => !step.startsWith('log'))).toEqual([]);

    (fixture.nativeElement.querySelector('ion-button.submit') as HTMLElement).click();
    await settled();
    expect(http.expectOne(() => true).request.body).toEqual({
      tag: 'membership',
      name: 'Asha V.',
      mobile: '9876543210',
      email: 'asha@example.in',
    });
  });

  it('leaves a field emptied by the supporter empty', async () => {
    await open(record);
    await type('email', 'typed@x.in');
    await type('email', '');
    asked('get-profile').flush(profile);
    await settled();
    expect(values()).toEqual(['Asha Verma', '9876543210', '', '']);
  });

  it.each([
    { label: 'a failed reply', answer: (r: TestRequest) => r.flush({ status: 'false' }) },
    { label: 'a reply of null', answer: (r: TestRequest) => r.flush(null) },
    {
      label: 'no connection',
      answer: (r: TestRequest) => r.error(new ProgressEvent('error')),
    },
  ])('with $label leaves the form empty, as without a session, and says nothing', async (c) => {
    await open(record);
    c.answer(asked('get-profile'));
    await settled();
    expect(values()).toEqual(['', '', '', '']);
    expect(journal.filter((step) => !step.startsWith('log'))).toEqual([]);
  });

  it('asks nothing after a logout', async () => {
    await open({ ...record, isLogin: 0, userName: '', token: undefined });
    await settled();
    expect(values()).toEqual(['', '', '', '']);
  });
});
