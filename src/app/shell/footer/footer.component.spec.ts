/*
 * Checks that the footer's user icon leads to the login or the profile screen according to the
 * session, and that its other buttons reach their screens. Each test builds the footer through
 * create, over an in-memory store and a fake router that write to one journal. Tests then change
 * the session through its service and tap again, reading the target from the journal's last
 * navigation.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { EventsService } from '../../core/events.service';
import type { UserData } from '../../core/records';
import { StorageService } from '../../core/storage.service';
import { SessionService } from '../../core/session.service';
import {
  MemoryStore,
  fakeEdges,
  fakeRouter,
  openSubscriptions,
  settle,
  type Journal,
} from '../../../testing/fakes';
import { FooterComponent } from './footer.component';

const asha: UserData = {
  userId: 7,
  userName: 'Asha',
  userMobile: '9876543210',
  isLogin: 1,
  referralCode: 'AB12CD',
};

describe('FooterComponent', () => {
  let journal: Journal;
  let device: MemoryStore;
  let fixture: ComponentFixture<FooterComponent>;
  let open: () => number;

  /** `beforeCreating` runs once the test module is set up, before the footer exists. */
  async function create(stored: UserData | null, beforeCreating?: () => void): Promise<void> {
    journal = [];
    device = new MemoryStore(journal);
    if (stored) {
      // Stored before the footer exists, because the footer loads the session as it initialises.
      device.values.set('userData', JSON.stringify(stored));
    }
    TestBed.configureTestingModule({
      providers: [provideIonicAngular(), ...fakeEdges(journal, device), fakeRouter(journal)],
    });
    void TestBed.inject(StorageService).create(); // the root screen's job at start-up
    // The one moment when services can be injected but the footer has not yet been created.
    beforeCreating?.();
    fixture = TestBed.createComponent(FooterComponent);
    fixture.detectChanges();
    await settle();
    await fixture.whenStable();
  }

  async function tapUser(): Promise<string | undefined> {
    const buttons = fixture.nativeElement.querySelectorAll('button');
    // The user icon is reached by position, so a changed number of buttons fails here before the
    // wrong one is tapped.
    expect(buttons).toHaveLength(3);
    buttons[2].click();
    // Earlier taps stay in the journal, so the last navigation is the one this tap caused.
    return journal.filter((step) => step.startsWith('navigate')).pop();
  }

  it.each([
    { label: 'no record', stored: null, target: 'login' },
    { label: 'a logged-out record', stored: { ...asha, isLogin: 0 as const }, target: 'login' },
    { label: 'a logged-in record', stored: asha, target: 'pages/profile' },
  ])('with $label the user icon leads to $target', async ({ stored, target }) => {
    await create(stored);
    expect(await tapUser()).toBe(`navigate ${target}`);
  });

  it('leads to the home and donation screens', async () => {
    await create(null);
    const [home, donate] = fixture.nativeElement.querySelectorAll('button');
    home.click();
    donate.click();
    expect(journal.filter((step) => step.startsWith('navigate'))).toEqual([
      'navigate pages/home',
      'navigate pages/donation',
    ]);
  });

  it('follows a login and a logout without a restart, reading the store only once', async () => {
    await create(asha);
    const session = TestBed.inject(SessionService);

    // The logout goes through the service, not the footer, so the footer has to notice the change
    // by itself.
    expect(await session.logout()).toBe(true);
    await fixture.whenStable();
    expect(await tapUser()).toBe('navigate login');

    expect(await session.start(asha)).toBe(true);
    await fixture.whenStable();
    expect(await tapUser()).toBe('navigate pages/profile');
    // The one read is the load at creation; both session changes reach the footer without going
    // back to the store.
    expect(journal.filter((step) => step.startsWith('store get'))).toHaveLength(1);
  });

  it('created after the last session event, shows the session as it stands', async () => {
    await create(null);
    expect(await TestBed.inject(SessionService).start(asha)).toBe(true);
    // The second footer shares the first one's session service but was not there when the login
    // happened, so it must take the current state, not wait for an event.
    fixture.destroy();

    fixture = TestBed.createComponent(FooterComponent);
    fixture.detectChanges();
    await settle();
    await fixture.whenStable();
    expect(await tapUser()).toBe('navigate pages/profile');
  });

  it('leaves no subscription behind once destroyed', async () => {
    // Counting is set up before creation so that a subscription made by the footer itself would be
    // included.
    await create(asha, () => (open = openSubscriptions(TestBed.inject(EventsService))));
    fixture.destroy();
    expect(open()).toBe(0);
  });
});
