/*
 * Drives the profile screen through its inputs and submit button, answers its requests by hand,
 * and checks the request bodies, the messages and the order of side effects. The fakes write to
 * one shared journal, so a test can compare a whole run of steps as an array. A test starts with
 * `open` or `openLoaded`, which assign the shared variables and create the screen. `openLoaded`
 * also answers the first request and empties the journal, so that later checks see just what the
 * update did.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  type TestRequest,
} from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { UserData } from '../../core/records';
import { StorageService } from '../../core/storage.service';
import { ToastService } from '../../core/toast.service';
import { FooterComponent } from '../../shell/footer/footer.component';
import { HeaderComponent } from '../../shell/header/header.component';
import {
  MemoryStore,
  fakeEdges,
  type FakeToast,
  fakeRouter,
  journalConsole,
  settle,
  type Journal,
} from '../../../testing/fakes';
import { inputNamed, tap, textOf, typeInto } from '../../../testing/forms';
import en from '../../../assets/i18n/en.json';
import hi from '../../../assets/i18n/hi.json';
import { LanguageService, type Language } from '../../core/language.service';
import { ProfilePage } from './profile.page';

// The bars make requests of their own; they have their own tests.
@Component({ selector: 'app-header', template: '' })
class NoHeaderComponent {}
@Component({ selector: 'app-footer', template: '' })
class NoFooterComponent {}

/**
 * Tests set the page's signals to keys such as 'profile.updated' and read these English texts back
 * from the rendered screen.
 */
const UPDATED = 'Profile updated successfully.';
const TAKEN = 'Mobile no. already exists.';
/**
 * Same order as the members of `profile` below, which lets `shown()` be compared with
 * `Object.values(profile)`.
 */
const FIELDS = ['name', 'mobile', 'email', 'city', 'state', 'address'];

/**
 * The name here is 'Asha' while the profile says 'Asha Verma', so a form filled from the session
 * record instead of the reply would fail the checks.
 */
const stored: UserData = {
  userId: '7',
  userName: 'Asha',
  userMobile: '09876543210',
  isLogin: 1,
  referralCode: 'K7PQ2M',
  token: 'tok-123',
};
const profile = {
  name: 'Asha Verma',
  mobile: '09876543210',
  email: 'asha@example.in',
  city: 'Delhi',
  state: 'Delhi',
  address: '12 Gau Shala Marg',
};

describe('ProfilePage', () => {
  let journal: Journal;
  let device: MemoryStore;
  let http: HttpTestingController;
  let fixture: ComponentFixture<ProfilePage>;
  let page: ProfilePage;

  // Error line first, success line second; '' means that the line shows nothing.
  const lines = (): [string, string] => [
    textOf(fixture, '.error-line'),
    textOf(fixture, '.success-line'),
  ];
  // The `+` selector takes just the message directly after the input, so a message under another
  // field cannot satisfy a check.
  const messageUnder = (name: string): string =>
    textOf(fixture, `ion-input[name="${name}"] + .field-message`);
  const shown = (): string[] => FIELDS.map((name) => inputNamed(fixture, name).value);
  // Drops the entries starting with 'log', so logging does not disturb the order compared. Tests
  // that expect complete silence compare `journal` itself.
  const steps = (): Journal => journal.filter((step) => !step.startsWith('log'));

  // Leaves the "get-profile" request pending, so each test chooses its own reply. With a null
  // record there is no request to answer.
  async function open(record: UserData | null): Promise<void> {
    journal = [];
    journalConsole(journal);
    device = new MemoryStore(journal);
    // The screen reads 'userData' as it opens, so the record has to be in the store before the
    // component is created.
    if (record) {
      device.values.set('userData', JSON.stringify(record));
    }
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideHttpClient(),
        provideHttpClientTesting(),
        ...fakeEdges(journal, device),
        fakeRouter(journal),
      ],
    });
    // Has to come before the first `TestBed.inject`, which instantiates the test module; TestBed
    // throws on an override after that.
    TestBed.overrideComponent(ProfilePage, {
      remove: { imports: [HeaderComponent, FooterComponent] },
      add: { imports: [NoHeaderComponent, NoFooterComponent] },
    });
    // Awaited before the component exists, so the screen's first read finds the storage service
    // set up.
    await TestBed.inject(StorageService).create();
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(ProfilePage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    await settle();
    await fixture.whenStable();
  }

  // `flush` delivers the reply at once, but code awaiting it resumes later; both waits are needed
  // before reading the rendered text.
  async function answer(sent: TestRequest, reply: object | string): Promise<void> {
    sent.flush(reply);
    await settle();
    await fixture.whenStable();
  }

  /** Opens the screen with the stored record and answers "get-profile" with the profile. */
  async function openLoaded(reply: object = { status: 'true', ...profile }): Promise<void> {
    await open(stored);
    // The matcher accepts every request, so `expectOne` also proves that exactly one was pending.
    await answer(
      http.expectOne(() => true),
      reply,
    );
    // Empties the very array the fakes hold. Assigning a new one would leave them writing to the
    // old.
    journal.length = 0;
  }

  // Hands back the request unanswered, so a test can inspect the body before replying. It fails if
  // the tap sent nothing, so tests of a refused form tap the button themselves.
  async function updateSent(): Promise<TestRequest> {
    await tap(fixture, 'ion-button.submit');
    return http.expectOne(() => true);
  }

  afterEach(() => {
    // Fails a test that leaves a request it never matched, which is what backs the "sends nothing"
    // tests on the HTTP side.
    http.verify();
    // Also undoes the `navigator.onLine` spy of the offline test, which would otherwise leak into
    // later ones.
    vi.restoreAllMocks();
  });

  it('keeps the mobile number read-only, with no message under it', async () => {
    await open(null);
    expect(inputNamed(fixture, 'mobile').readOnly).toBe(true);
    expect(inputNamed(fixture, 'mobile').inputMode).toBe('numeric');
    const main: HTMLElement = fixture.nativeElement.querySelector('.account');
    // Looks for the element itself, because an empty text would not tell a missing message from a
    // blank one.
    expect(main.querySelector('ion-input[name="mobile"] + .field-message')).toBeNull();
  });

  it('with no stored record sends nothing, shows no indicator and leaves the inputs empty', async () => {
    await open(null);
    expect(steps()).toEqual(['store get userData']);
    expect(shown()).toEqual(['', '', '', '', '', '']);
    expect(lines()).toEqual(['', '']);
  });

  // The number goes out with the type it was stored with: '09876543210' as a string, 9876543210 as
  // a number. `JSON.stringify` drops `token: undefined`, so those stored records have no such
  // member at all.
  it.each([
    {
      label: 'a logged-in record',
      record: stored,
      sent: { mobile: '09876543210', token: 'tok-123' },
    },
    {
      label: 'a record left by logout, without token',
      record: { ...stored, isLogin: 0 as const, userName: '', token: undefined },
      sent: { mobile: '09876543210' },
    },
    {
      label: 'a numeric mobile from a backend without tokens',
      record: { ...stored, userMobile: 9876543210, token: undefined },
      sent: { mobile: 9876543210 },
    },
  ])('asks for the profile of $label and shows it', async ({ record, sent }) => {
    await open(record);
    const request = http.expectOne(() => true);
    expect(request.request.body).toEqual({ tag: 'get-profile', ...sent });
    // `toEqual` ignores both the order of members and those that are undefined. Comparing the key
    // lists catches a `token: undefined` in the body as well as a changed order.
    expect(Object.keys(request.request.body)).toEqual(['tag', ...Object.keys(sent)]);
    // Planted while the request is pending, so the empty lines below prove that a successful load
    // clears an old error.
    page.errorMessage.set('profile.loadFailed');
    await answer(request, { status: 'true', ...profile });
    expect(shown()).toEqual(Object.values(profile));
    expect(lines()).toEqual(['', '']);
    expect(steps()).toEqual(['store get userData', 'present', 'dismiss']);
  });

  // With just a name and a mobile number in the reply, the other four inputs read '' rather than
  // the text "undefined".
  it('shows nothing in place of a member the reply lacks', async () => {
    await openLoaded({ status: 'true', name: 'Asha Verma', mobile: '09876543210' });
    expect(shown()).toEqual(['Asha Verma', '09876543210', '', '', '', '']);
  });

  // Three replies that do not count as success: the string 'false', the boolean true even with a
  // full profile beside it, and a body that is no object. The backend's own message is not shown
  // for any of them, and the inputs stay empty.
  it.each([
    { status: 'false', message: 'Please log in again.' },
    { status: true, ...profile },
    'Server Error',
  ])(
    'a failed "get-profile" (%j) shows "Server error" after hiding the indicator, no alert',
    async (reply) => {
      await open(stored);
      await answer(
        http.expectOne(() => true),
        reply,
      );
      expect(steps()).toEqual(['store get userData', 'present', 'dismiss']);
      expect(lines()).toEqual(['Server error', '']);
      expect(shown()).toEqual(['', '', '', '', '', '']);
    },
  );

  it('says when "get-profile" cannot reach the backend, and asks again from the toast', async () => {
    await open(stored);
    // Ends the request without an HTTP reply. That leads to a toast and leaves the error line
    // empty, unlike a reply that reports failure.
    http.expectOne(() => true).error(new ProgressEvent('error'));
    await settle();
    expect(steps()).toEqual([
      'store get userData',
      'present',
      'dismiss',
      "toast Cannot reach the trust's server. Try again. [Try again]",
    ]);
    expect(lines()).toEqual(['', '']);
    // Presses the toast's action through the fake. The first request was already consumed, so the
    // match below can only be a second "get-profile".
    (TestBed.inject(ToastService) as unknown as FakeToast).tap();
    await settle();
    await answer(
      http.expectOne((sent) => sent.body.tag === 'get-profile'),
      { status: 'true', ...profile },
    );
    expect(shown()[0]).toBe(profile.name);
  });

  // The expected messages belong to name, city, state and address, in that order; a row without
  // `reply` loads the full profile. In the last row the reply lacks city, state and address, and
  // typing 'Delhi' fills the state, so just city and address get a message.
  it.each([
    { label: 'city emptied', edit: { city: '' }, e1: '', e3: '*City is required', e4: '', e5: '' },
    { label: 'name emptied', edit: { name: '' }, e1: '*Name is required', e3: '', e4: '', e5: '' },
    {
      label: 'a profile from signup',
      reply: { ...profile, city: '', state: '', address: '' },
      edit: {},
      e1: '',
      e3: '*City is required',
      e4: '*State is required',
      e5: '*Address is required',
    },
    {
      label: 'a reply without the address members',
      reply: { name: 'Asha', mobile: '09876543210' },
      edit: { state: 'Delhi' },
      e1: '',
      e3: '*City is required',
      e4: '',
      e5: '*Address is required',
    },
  ])('Update with $label shows its messages and sends nothing', async (c) => {
    await openLoaded({ status: 'true', ...(c.reply ?? profile) });
    // Both lines are filled beforehand to show that an update stopped by the field checks leaves
    // them as they were.
    page.errorMessage.set('fields.mobileTaken');
    page.successMessage.set('profile.updated');
    for (const [name, value] of Object.entries(c.edit)) {
      await typeInto(fixture, name, value);
    }
    await tap(fixture, 'ion-button.submit');
    expect([
      messageUnder('name'),
      messageUnder('city'),
      messageUnder('state'),
      messageUnder('address'),
    ]).toEqual([c.e1, c.e3, c.e4, c.e5]);
    expect(lines()).toEqual([TAKEN, UPDATED]);
    // The unfiltered journal is compared, so neither an indicator nor a log entry may appear.
    expect(journal).toEqual([]);
  });

  // The reply shows 9999999999 but the record holds 09876543210, and the body must carry the
  // latter. The name of two spaces is sent as typed: the required check accepts it and nothing
  // trims it.
  it('sends the edited profile with the stored number, not the shown one, and the token', async () => {
    await openLoaded({ status: 'true', ...profile, mobile: '9999999999' });
    await typeInto(fixture, 'name', '  ');
    await typeInto(fixture, 'address', 'Gau Shala, Sector 9');
    const sent = await updateSent();
    expect(sent.request.body).toEqual({
      tag: 'update-profile',
      name: '  ',
      mobile: '09876543210',
      email: 'asha@example.in',
      city: 'Delhi',
      state: 'Delhi',
      address: 'Gau Shala, Sector 9',
      token: 'tok-123',
    });
    // The order of members is part of the check. There is no `password` among them because the
    // e-mail is unchanged.
    expect(Object.keys(sent.request.body)).toEqual([
      'tag',
      'name',
      'mobile',
      'email',
      'city',
      'state',
      'address',
      'token',
    ]);
    await answer(sent, { status: 'true' });
  });

  // The password field depends on comparing the typed e-mail with the last one loaded or
  // successfully saved. The tests below change one side or the other of that comparison.
  describe('changing the e-mail', () => {
    // Queries again on each call, since the field is added and removed as the e-mail is edited.
    const passwordField = () =>
      fixture.nativeElement.querySelector('ion-input[name="password"]') as HTMLElement | null;

    it('asks for the current password, masked with a toggle, only while the e-mail differs', async () => {
      await openLoaded();
      expect(passwordField()).toBeNull();

      await typeInto(fixture, 'email', 'asha.new@example.in');
      const field = passwordField();
      expect(field?.getAttribute('placeholder')).toBe('Current password');
      expect(inputNamed(fixture, 'password').type).toBe('password');
      expect(field?.querySelector('app-password-toggle')).not.toBeNull();
      // Right under the e-mail.
      expect(
        field?.closest('.field')?.previousElementSibling?.querySelector('[name="email"]'),
      ).not.toBeNull();

      // Typing the loaded address again ends the difference and removes the field. An empty
      // address differs from the loaded one, so it brings the field back.
      await typeInto(fixture, 'email', profile.email);
      expect(passwordField()).toBeNull();
      await typeInto(fixture, 'email', '');
      expect(passwordField()).not.toBeNull();
    });

    it('Update without the password shows its message and sends nothing', async () => {
      await openLoaded();
      await typeInto(fixture, 'email', 'asha.new@example.in');
      await tap(fixture, 'ion-button.submit');
      expect(messageUnder('password')).toBe('*Password is required to change the e-mail');
      expect(messageUnder('city')).toBe('');
      expect(journal).toEqual([]);
    });

    // Emptying a loaded e-mail is a change like any other: it needs the password and goes out as
    // '' instead of being left out.
    it.each([
      { label: 'a new e-mail', email: 'asha.new@example.in' },
      { label: 'an emptied e-mail, sent as ""', email: '' },
    ])('sends $label with the password, before the token', async ({ email }) => {
      await openLoaded();
      await typeInto(fixture, 'email', email);
      await typeInto(fixture, 'password', 'gau-seva-2027');
      const sent = await updateSent();
      expect(messageUnder('password')).toBe('');
      expect(sent.request.body).toEqual({
        tag: 'update-profile',
        name: 'Asha Verma',
        mobile: '09876543210',
        email,
        city: 'Delhi',
        state: 'Delhi',
        address: '12 Gau Shala Marg',
        password: 'gau-seva-2027',
        token: 'tok-123',
      });
      // The password stands between the address and the token, and the token stays last.
      expect(Object.keys(sent.request.body)).toEqual([
        'tag',
        'name',
        'mobile',
        'email',
        'city',
        'state',
        'address',
        'password',
        'token',
      ]);
      await answer(sent, { status: 'true' });
    });

    it('after the change is saved, asks no more and sends no password', async () => {
      await openLoaded();
      await typeInto(fixture, 'email', 'asha.new@example.in');
      await typeInto(fixture, 'password', 'gau-seva-2027');
      await answer(await updateSent(), { status: 'true' });
      expect(lines()).toEqual(['', UPDATED]);
      expect(passwordField()).toBeNull();

      await typeInto(fixture, 'city', 'Vrindavan');
      const next = await updateSent();
      expect(next.request.body).toMatchObject({ email: 'asha.new@example.in', city: 'Vrindavan' });
      // `toMatchObject` passes over extra members, so the absence of the password needs a check of
      // its own.
      expect('password' in next.request.body).toBe(false);
      await answer(next, { status: 'true' });

      // Back to the old address is a change again.
      await typeInto(fixture, 'email', profile.email);
      expect(passwordField()).not.toBeNull();
      // The password typed for the first change is not kept for the second.
      expect(inputNamed(fixture, 'password').value).toBe('');
    });

    it("a refused change (a wrong password) shows the screen's failure line and keeps asking", async () => {
      await openLoaded();
      await typeInto(fixture, 'email', 'asha.new@example.in');
      await typeInto(fixture, 'password', 'not-my-password');
      await answer(await updateSent(), { status: 'false', message: 'Wrong password.' });
      // The backend's 'Wrong password.' is not shown; the screen puts its fixed failure line there
      // instead.
      expect(lines()).toEqual([TAKEN, '']);
      expect(passwordField()).not.toBeNull();
      // A refusal does not move the address compared with, so the field stays with its text, and
      // correcting the password is enough for the next attempt.
      expect(inputNamed(fixture, 'password').value).toBe('not-my-password');

      await typeInto(fixture, 'password', 'gau-seva-2027');
      const again = await updateSent();
      expect(again.request.body['password']).toBe('gau-seva-2027');
      await answer(again, { status: 'true' });
    });
  });

  describe("the e-mail's rule", () => {
    // The third row joins two addresses with a comma and must be refused as a whole. The last one
    // checks that the message comes in Hindi.
    it.each([
      { email: 'not-an-email', lang: 'en' as Language },
      { email: 'asha@', lang: 'en' as Language },
      { email: 'asha@example.in, ravi@example.in', lang: 'en' as Language },
      { email: 'asha.example.in', lang: 'hi' as Language },
    ])(
      'refuses "$email" ($lang) under the e-mail before anything is sent, keeping both lines',
      async ({ email, lang }) => {
        await openLoaded();
        await TestBed.inject(LanguageService).choose(lang);
        // Emptied a second time, so that anything the language change wrote is not taken for a
        // step of the update.
        journal.length = 0;
        page.successMessage.set('profile.updated');
        await typeInto(fixture, 'email', email);
        // With the password filled in, the address is the one thing left that can stop the update.
        await typeInto(fixture, 'password', 'gau-seva-2027');
        await tap(fixture, 'ion-button.submit');
        // The expected text is looked up in the translation files, so rewording a message there
        // does not break this test.
        expect(messageUnder('email')).toBe({ en, hi }[lang].fields.emailInvalid);
        expect(lines()).toEqual(['', { en, hi }[lang].profile.updated]);
        expect(journal).toEqual([]);
      },
    );

    // This reply also has the status 'false', like the wrong password above, but its message
    // concerns the address. It therefore appears under the e-mail and the general error line stays
    // empty.
    it('shows the backend\'s address rule under the e-mail, not "Mobile no. already exists."', async () => {
      await openLoaded();
      await typeInto(fixture, 'email', 'asha.new@example.in');
      await typeInto(fixture, 'password', 'gau-seva-2027');
      await answer(await updateSent(), {
        status: 'false',
        message: 'Enter a valid e-mail address.',
      });
      expect(messageUnder('email')).toBe('Enter a valid e-mail address.');
      expect(lines()).toEqual(['', '']);
      // The next tap checks again, and the message goes once the address passes.
      await typeInto(fixture, 'email', 'asha.new@example.org');
      const again = await updateSent();
      expect(messageUnder('email')).toBe('');
      await answer(again, { status: 'true' });
    });
  });

  // The explicit undefined overrides the address spread in from `profile`, so the page loads none.
  // An untouched missing e-mail is left out of the body, whereas a loaded one that was emptied is
  // sent as ''.
  it('leaves out an e-mail the profile never had', async () => {
    await openLoaded({ status: 'true', ...profile, email: undefined });
    const sent = await updateSent();
    expect('email' in sent.request.body).toBe(false);
    await answer(sent, { status: 'true' });
  });

  it('a successful update shows the green line, keeps the inputs and leaves the session record', async () => {
    await openLoaded();
    // An old error is planted here because a successful update has to clear it.
    page.errorMessage.set('profile.loadFailed');
    await typeInto(fixture, 'city', 'Vrindavan');
    await answer(await updateSent(), { status: 'true' });
    expect(lines()).toEqual(['', UPDATED]);
    expect(steps()).toEqual(['present', 'dismiss']);
    expect(shown()[3]).toBe('Vrindavan');
    // The record in the store still holds the name 'Asha', although the update was sent with 'Asha
    // Verma'.
    expect(JSON.parse(device.values.get('userData') ?? 'null')).toEqual(stored);
  });

  // Success clears the error line, but a refusal does not clear the success line. The first update
  // leaves ['', UPDATED] and the second adds TAKEN beside it, whatever message the backend sent.
  it('a failed update after a successful one shows both lines', async () => {
    await openLoaded();
    await answer(await updateSent(), { status: 'true' });
    journal.length = 0;
    await typeInto(fixture, 'name', 'Someone Else');
    await answer(await updateSent(), { status: 'false', message: 'Please log in again.' });
    expect(lines()).toEqual([TAKEN, UPDATED]);
    expect(steps()).toEqual(['present', 'dismiss']);
    expect(shown()[0]).toBe('Someone Else');
  });

  it('says when the update is made offline, keeping every field as typed', async () => {
    // `navigator.onLine` has no setter, so its getter is replaced. With it false, the toast speaks
    // of being offline rather than of a server that cannot be reached.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await openLoaded();
    await typeInto(fixture, 'city', 'Mathura');
    fixture.componentInstance.successMessage.set('profile.updated');
    (await updateSent()).error(new ProgressEvent('error'));
    await settle();
    await fixture.whenStable();
    expect(steps()).toEqual([
      'present',
      'dismiss',
      'toast You are offline. Connect and try again. [Try again]',
    ]);
    // The success line planted above is gone: a failure without any reply clears it, unlike a
    // refusal by the backend.
    expect(lines()).toEqual(['', '']);
    expect(inputNamed(fixture, 'city').value).toBe('Mathura');
    expect(fixture.componentInstance.city()).toBe('Mathura');
  });

  describe('referral card', () => {
    // Returns null when there is no card, and undefined for a part the card lacks. This keeps "no
    // card" apart from "a card without a count line".
    const card = (): { code?: string; joined?: string } | null => {
      const element = (fixture.nativeElement as HTMLElement).querySelector('app-referral-card');
      return (
        element && {
          code: element.querySelector('.referral-code')?.textContent ?? undefined,
          joined: element.querySelector('.referral-joined')?.textContent ?? undefined,
        }
      );
    };

    // A code in the reply wins over the one stored at login, but an empty or missing one falls
    // back to 'K7PQ2M'. The count may come as digits, so '1' gives the singular sentence, while -2
    // gives no line.
    it.each([
      {
        label: 'the code and count the backend gives',
        reply: { status: 'true', ...profile, referral_code: 'K7PQ2M', referral_count: 3 },
        shown: { code: 'K7PQ2M', joined: '3 people have joined with your code.' },
      },
      {
        label: 'no count line for a backend that counts nothing',
        reply: { status: 'true', ...profile },
        shown: { code: 'K7PQ2M', joined: undefined },
      },
      {
        label: 'the backend code over the one of the login, and a count sent as digits',
        reply: { status: 'true', ...profile, referral_code: 'NEW42X', referral_count: '1' },
        shown: { code: 'NEW42X', joined: '1 person has joined with your code.' },
      },
      {
        label: 'no count line for a count that is no count',
        reply: { status: 'true', ...profile, referral_code: '', referral_count: -2 },
        shown: { code: 'K7PQ2M', joined: undefined },
      },
      {
        label: 'the code of the login when the profile cannot be read',
        reply: { status: 'false' },
        shown: { code: 'K7PQ2M', joined: undefined },
      },
    ])('shows $label', async ({ reply, shown }) => {
      await openLoaded(reply);
      expect(card()).toEqual(shown);
    });

    it('is not there without a stored record, nor for one without a code', async () => {
      await open(null);
      expect(card()).toBeNull();
      // The test module is already instantiated by the first `open`, and TestBed accepts no new
      // configuration until it is reset.
      TestBed.resetTestingModule();
      // Neither the record nor the reply below offers a code, so there is nothing for a card to
      // show.
      await open({ ...stored, referralCode: '' });
      await answer(
        http.expectOne(() => true),
        { status: 'true', ...profile },
      );
      expect(card()).toBeNull();
    });
  });
});
