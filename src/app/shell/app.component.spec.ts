import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { EventsService } from '../core/events.service';
import type { UserData } from '../core/records';
import { MemoryStore, fakeEdges, journalConsole, settle, type Journal } from '../../testing/fakes';
import { AppComponent } from './app.component';

const asha: UserData = {
  userId: 7,
  userName: 'Asha',
  userMobile: '9876543210',
  isLogin: 1,
  referralCode: 'AB12CD',
};

const LOGGED_OUT = [
  ' Home ',
  ' Bhagwat Katha ',
  ' Donate ',
  ' Events Gallery ',
  ' My Profile ',
  ' Gau Seva Gallery ',
  ' VRN Team ',
  ' Membership ',
  ' Video Gallery ',
  ' Login ',
];
const LOGGED_IN = [...LOGGED_OUT.slice(0, -1), ' Logout '];

describe('AppComponent', () => {
  let journal: Journal;
  let device: MemoryStore;
  let fixture: ComponentFixture<AppComponent>;
  let http: HttpTestingController;

  async function start(stored: UserData | null): Promise<AppComponent> {
    journal = [];
    device = new MemoryStore(journal);
    if (stored) {
      device.values.set('userData', JSON.stringify(stored));
    }
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideRouter([]),
        provideHttpClient(),
        provideHttpClientTesting(),
        ...fakeEdges(journal, device),
      ],
    });
    vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockImplementation(async (url) => {
      journal.push(`navigate ${String(url)}`);
      return true;
    });
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(AppComponent);
    await settle();
    await fixture.whenStable();
    return fixture.componentInstance;
  }

  const shown = (): string[] =>
    Array.from(
      fixture.nativeElement.querySelectorAll('ion-item ion-label') as NodeListOf<Element>,
    ).map((label) => label.textContent ?? '');
  const welcome = (): string => fixture.nativeElement.querySelector('.welcome').textContent;
  const tap = async (label: string): Promise<void> => {
    const items = Array.from(
      fixture.nativeElement.querySelectorAll('ion-item') as NodeListOf<HTMLElement>,
    );
    items.find((item) => item.textContent === label)?.click();
    await settle();
  };

  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  it.each([
    { label: 'no stored record', stored: null, welcome: '', entries: LOGGED_OUT },
    {
      label: 'a record after logout',
      stored: { ...asha, isLogin: 0 as const, userName: '' },
      welcome: 'Welcome ',
      entries: LOGGED_OUT,
    },
    { label: 'a logged-in record', stored: asha, welcome: 'Welcome Asha', entries: LOGGED_IN },
  ])('starts with $label', async ({ stored, welcome: line, entries }) => {
    const app = await start(stored);
    expect(welcome()).toBe(line);
    expect(shown()).toEqual(entries);
    expect(app.userName()).toBe(line);
    expect(app.isLogin()).toBe(stored?.isLogin ?? 0);
  });

  it.each([
    { state: 'out', stored: null, label: ' My Profile ', target: 'login' },
    { state: 'in', stored: asha, label: ' My Profile ', target: 'pages/profile' },
    { state: 'out', stored: null, label: ' Login ', target: 'login' },
    { state: 'out', stored: null, label: ' Home ', target: 'pages/home' },
    { state: 'out', stored: null, label: ' Bhagwat Katha ', target: 'pages/bhaagvatkatha' },
    { state: 'out', stored: null, label: ' Donate ', target: 'pages/donation' },
    { state: 'out', stored: null, label: ' Events Gallery ', target: 'pages/egallery' },
    { state: 'out', stored: null, label: ' Gau Seva Gallery ', target: 'pages/ggallery' },
    { state: 'out', stored: null, label: ' VRN Team ', target: 'pages/team' },
    { state: 'out', stored: null, label: ' Membership ', target: 'pages/membership' },
    { state: 'out', stored: null, label: ' Video Gallery ', target: 'pages/videos' },
  ])('logged $state, "$label" opens $target', async ({ stored, label, target }) => {
    await start(stored);
    await tap(label);
    expect(journal.filter((step) => step.startsWith('navigate'))).toEqual([`navigate ${target}`]);
  });

  it('switches the entries on a session event, reading the store anew', async () => {
    const app = await start(null);
    journalConsole(journal);
    device.values.set('userData', JSON.stringify(asha));
    TestBed.inject(EventsService).publishUserData({ userData: asha });
    await settle();
    await fixture.whenStable();

    expect(shown()).toEqual(LOGGED_IN);
    expect(welcome()).toBe('Welcome Asha');
    expect(app.userData).toEqual(asha);
    expect(journal).toContain(`log Event Data received: ${JSON.stringify({ userData: asha })}`);
  });

  it('logs out: writes the kept record, then logs, publishes and opens the home screen', async () => {
    const app = await start({ ...asha, token: 't0k' });
    journalConsole(journal);
    TestBed.inject(EventsService)
      .getObservable()
      .subscribe((event) => journal.push(`event ${JSON.stringify(event.userData)}`));
    let finishWrite!: () => void;
    vi.spyOn(device, 'set').mockImplementation((key, value) => {
      journal.push(`store set ${key}`);
      return new Promise((resolve) => {
        finishWrite = () => {
          device.values.set(key, value);
          resolve();
        };
      });
    });

    await tap(' Logout ');
    expect(journal.slice(-1)).toEqual(['store set userData']);
    http.expectNone(() => true);

    finishWrite();
    await settle();
    await fixture.whenStable();

    const kept = {
      userId: 7,
      userName: '',
      userMobile: '9876543210',
      isLogin: 0,
      referralCode: 'AB12CD',
    };
    expect(JSON.parse(device.values.get('userData') ?? '')).toEqual(kept);
    const afterWrite = journal.slice(journal.indexOf('store set userData') + 1);
    expect(afterWrite.filter((step) => !step.startsWith('log Event Data received:'))).toEqual([
      'log user logged out',
      `log ${JSON.stringify(kept)}`,
      `event ${JSON.stringify(kept)}`,
      'navigate pages/home',
      'store get userData',
    ]);
    expect(shown()).toEqual(LOGGED_OUT);
    expect(welcome()).toBe('Welcome ');
    expect(app.userData).toEqual(kept);

    // The token is revoked silently: no indicator, no alert, whatever the reply.
    const revoke = http.expectOne(app['api'].apipath);
    expect(revoke.request.body).toEqual({ tag: 'logout', token: 't0k' });
    revoke.flush({ status: 'false' });
    await settle();
    expect(journal.some((step) => step === 'present' || step.startsWith('alert'))).toBe(false);
  });

  it('logs out without a request when the session holds no token', async () => {
    await start(asha);
    journalConsole(journal);
    await tap(' Logout ');
    await settle();
    expect(journal).toContain('navigate pages/home');
    http.expectNone(() => true);
  });

  it('stops a logout whose write fails: no event, no navigation', async () => {
    const app = await start({ ...asha, token: 't0k' });
    journalConsole(journal);
    device.failWrites = true;
    await tap(' Logout ');
    await settle();
    expect(
      journal.some((step) => step.startsWith('navigate') || step === 'log user logged out'),
    ).toBe(false);
    expect(app.isLogin()).toBe(1);
  });
});
