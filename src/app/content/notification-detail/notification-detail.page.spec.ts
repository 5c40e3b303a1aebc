import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { fakeEdges, journalConsole, settle, type Journal } from '../../../testing/fakes';
import { answer, openScreen, screenProviders, texts } from '../../../testing/screens';
import { LinkLauncher } from '../../core/link-launcher.service';
import { StorageService } from '../../core/storage.service';
import { routes } from '../../app.routes';
import { NotificationDetailPage } from './notification-detail.page';

describe('NotificationDetailPage', () => {
  let journal: Journal;
  let fixture: ComponentFixture<NotificationDetailPage>;

  const area = (): HTMLElement => fixture.nativeElement.querySelector('app-markup .markup');

  beforeEach(async () => {
    journal = [];
    journalConsole(journal);
    TestBed.configureTestingModule({
      providers: [
        ...screenProviders(journal),
        {
          provide: LinkLauncher,
          useValue: { openWeb: (url: string) => journal.push(`open ${url}`) },
        },
      ],
    });
    // Route parameters are text, whatever type the list gave the id.
    fixture = await openScreen(NotificationDetailPage, journal, { id: '7' });
  });

  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    vi.restoreAllMocks();
  });

  it('asks for its id as text and renders the detail with formatting, links and pictures', async () => {
    const detail =
      '<h2>Katha</h2><p><b>14 Feb</b> <a href="https://velorantrust.org/katha">more</a></p>' +
      '<img src="/media/notice-1.jpg" alt="stage" onerror="alert(1)">' +
      '<iframe src="https://www.youtube.com/embed/abc"></iframe><script>alert(2)</script>';
    expect(await answer(fixture, { status: 'true', detail })).toEqual({
      tag: 'get-notification-detail',
      id: '7',
    });

    expect(texts(fixture.nativeElement, 'h1')).toEqual(['Notifications Detail']);
    expect(fixture.componentInstance.detail()).toBe(detail);
    expect(area().innerHTML).toBe(
      '<h2>Katha</h2><p><b>14 Feb</b> <a href="https://velorantrust.org/katha" target="_blank" ' +
        'rel="noopener noreferrer">more</a></p>' +
        '<img src="/media/notice-1.jpg" alt="stage" loading="lazy" decoding="async">',
    );
    journal.splice(0);
    area().querySelector('a')?.click();
    expect(journal).toEqual(['open https://velorantrust.org/katha']);
  });

  it.each([
    { label: 'a failed reply', reply: { status: 'false', detail: '<p>x</p>' }, alert: true },
    { label: 'a detail that is not text', reply: { status: 'true', detail: 5 }, alert: false },
  ])('leaves the detail area empty after $label', async ({ reply, alert }) => {
    await answer(fixture, reply);
    expect(fixture.componentInstance.detail()).toBe('');
    expect(area().innerHTML).toBe('');
    expect(journal.includes('alert Sorry / Server Error')).toBe(alert);
  });
});

describe('NotificationDetailPage under the app routes', () => {
  it('takes its id from the path', async () => {
    journalConsole([]);
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideHttpClient(),
        provideHttpClientTesting(),
        ...fakeEdges([]),
        provideRouter(routes, withComponentInputBinding()),
      ],
    });
    void TestBed.inject(StorageService).create();
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('pages/notificationdetail/12', NotificationDetailPage);
    await settle();

    const http = TestBed.inject(HttpTestingController);
    const sent = http.match((request) => request.body?.tag === 'get-notification-detail');
    expect(sent.map((request) => request.request.body)).toEqual([
      { tag: 'get-notification-detail', id: '12' },
    ]);
    http.match(() => true);
    vi.restoreAllMocks();
  });
});
