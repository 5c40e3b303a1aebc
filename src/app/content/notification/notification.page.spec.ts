import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { journalConsole, type Journal } from '../../../testing/fakes';
import { answer, openScreen, screenProviders, texts } from '../../../testing/screens';
import { NotificationPage } from './notification.page';

describe('NotificationPage', () => {
  let journal: Journal;
  let fixture: ComponentFixture<NotificationPage>;

  const cards = (): HTMLElement[] =>
    Array.from(fixture.nativeElement.querySelectorAll('ion-card.notice'));

  beforeEach(async () => {
    journal = [];
    journalConsole(journal);
    TestBed.configureTestingModule({ providers: screenProviders(journal) });
    fixture = await openScreen(NotificationPage, journal);
  });

  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    vi.restoreAllMocks();
  });

  it('shows a card per notification, each leading to its detail by id', async () => {
    const notification = [
      { id: 12, title: 'Katha dates' },
      { id: '7', title: '<i>भंडारा</i>' },
      { id: 'a/b', title: 'Odd id' },
    ];
    expect(await answer(fixture, { status: 'true', notification })).toEqual({
      tag: 'get-notifications',
    });

    expect(texts(fixture.nativeElement, '.title-card')).toEqual(['Notifications']);
    expect(fixture.componentInstance.notifications()).toEqual(notification);
    expect(cards().map((card) => card.querySelector('.headline')?.textContent)).toEqual([
      'Katha dates',
      '<i>भंडारा</i>',
      'Odd id',
    ]);
    expect(cards()[0].querySelector('ion-icon')?.getAttribute('name')).toBe(
      'arrow-forward-circle-outline',
    );
    journal.splice(0);
    cards().forEach((card) => card.click());
    expect(journal).toEqual([
      'navigate pages/notificationdetail/12',
      'navigate pages/notificationdetail/7',
      'navigate pages/notificationdetail/a%2Fb',
    ]);
  });

  it('leaves only the title card after a failed reply, with the alert after the indicator', async () => {
    await answer(fixture, { status: 'false', notification: [{ id: 1, title: 'x' }] });
    expect(cards()).toHaveLength(0);
    expect(texts(fixture.nativeElement, '.title-card')).toEqual(['Notifications']);
    expect(journal.slice(1)).toEqual(['dismiss', 'alert Sorry / Server Error']);
  });
});
