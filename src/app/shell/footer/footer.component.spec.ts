import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { EventsService } from '../../core/events.service';
import type { UserData } from '../../core/records';
import { StorageService } from '../../core/storage.service';
import { MemoryStore, fakeEdges, fakeRouter, settle, type Journal } from '../../../testing/fakes';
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

  async function create(stored: UserData | null): Promise<void> {
    journal = [];
    device = new MemoryStore(journal);
    if (stored) {
      device.values.set('userData', JSON.stringify(stored));
    }
    TestBed.configureTestingModule({
      providers: [provideIonicAngular(), ...fakeEdges(journal, device), fakeRouter(journal)],
    });
    void TestBed.inject(StorageService).create(); // the root screen's job at start-up
    fixture = TestBed.createComponent(FooterComponent);
    fixture.detectChanges();
    await settle();
    await fixture.whenStable();
  }

  async function tapUser(): Promise<string | undefined> {
    const buttons = fixture.nativeElement.querySelectorAll('button');
    expect(buttons).toHaveLength(3);
    buttons[2].click();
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

  it('follows session events, reading the store each time', async () => {
    await create(asha);
    const events = TestBed.inject(EventsService);
    const loggedOut: UserData = { ...asha, isLogin: 0, userName: '' };

    device.values.set('userData', JSON.stringify(loggedOut));
    events.publishUserData({ userData: loggedOut });
    await settle();
    await fixture.whenStable();
    expect(await tapUser()).toBe('navigate login');
    expect(fixture.componentInstance.userData).toEqual(loggedOut);

    device.values.set('userData', JSON.stringify(asha));
    events.publishUserData({ userData: asha });
    await settle();
    await fixture.whenStable();
    expect(await tapUser()).toBe('navigate pages/profile');
  });
});
