/*
 * Renders the referral card in a test bed and checks its code, the line that counts who joined,
 * the copy and share buttons, and the WhatsApp link. `show` builds everything anew: journal, fake
 * device, providers, language, then the component with its inputs. It must be awaited before a
 * test reads `fixture`, `sharing` or `device`. The share service is the real one, so the link is
 * compared with what that service returns; the button test replaces its two methods with spies.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { LanguageService, type Language } from '../../core/language.service';
import { LINK_DEVICE, type LinkDevice } from '../../core/link-launcher.service';
import { fakeEdges, journalConsole, type Journal } from '../../../testing/fakes';
import { tap, textOf } from '../../../testing/forms';
import { ReferralCardComponent } from './referral-card.component';
import { ReferralShare } from './referral-share';

describe('ReferralCardComponent', () => {
  let journal: Journal;
  let fixture: ComponentFixture<ReferralCardComponent>;
  let sharing: ReferralShare;
  let device: LinkDevice;

  // The language is chosen before the component is created, so the first render already has its
  // texts in that language.
  async function show(code: string, joined?: number, language: Language = 'en'): Promise<void> {
    journal = [];
    journalConsole(journal);
    // With both platform answers false, a tap on the WhatsApp link is expected to reach
    // `openWindow` and not `navigate`.
    device = {
      isNativePlatform: () => false,
      isPhoneBrowser: () => false,
      openUrl: vi.fn(async () => ({ completed: true })),
      navigate: vi.fn(),
      openWindow: vi.fn(),
    };
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideHttpClient(),
        provideHttpClientTesting(),
        ...fakeEdges(journal),
        { provide: LINK_DEVICE, useValue: device },
      ],
    });
    expect(await TestBed.inject(LanguageService).choose(language)).toBe(true);
    sharing = TestBed.inject(ReferralShare);
    fixture = TestBed.createComponent(ReferralCardComponent);
    fixture.componentRef.setInput('code', code);
    // Compared with undefined, not tested for truth: a count of 0 must reach the input, as it has
    // a sentence of its own.
    if (joined !== undefined) {
      fixture.componentRef.setInput('joined', joined);
    }
    await fixture.whenStable();
  }

  // A missing element gives undefined, while an element without text would give an empty string,
  // so the first case below proves that no line is drawn.
  const joinedLine = (): string | undefined =>
    (fixture.nativeElement as HTMLElement).querySelector('.referral-joined')?.textContent ??
    undefined;

  it('shows the code to read out and type', async () => {
    await show('K7PQ2M');
    expect(textOf(fixture, '.referral-code')).toBe('K7PQ2M');
    expect(textOf(fixture, '.referral-heading')).toBe('Your referral code');
  });

  // The counts cover each branch of the text: none given, 0, 1 and many. Only the last formats its
  // number: 12345 becomes "12,345".
  it.each([
    { joined: undefined, language: 'en', line: undefined },
    { joined: 0, language: 'en', line: 'Nobody has joined with your code yet.' },
    { joined: 1, language: 'en', line: '1 person has joined with your code.' },
    { joined: 12345, language: 'en', line: '12,345 people have joined with your code.' },
    { joined: 0, language: 'hi', line: 'अभी तक आपके कोड से कोई नहीं जुड़ा है।' },
    { joined: 1, language: 'hi', line: 'आपके कोड से 1 व्यक्ति जुड़ चुका है।' },
    { joined: 250, language: 'hi', line: 'आपके कोड से 250 लोग जुड़ चुके हैं।' },
  ] as const)('with a count of $joined in $language: $line', async ({ joined, language, line }) => {
    await show('K7PQ2M', joined, language);
    expect(joinedLine()).toBe(line);
  });

  it('copies the code, and shares it through the share sheet or its fallback', async () => {
    await show('K7PQ2M');
    const copy = vi.spyOn(sharing, 'copyCode').mockResolvedValue(true);
    const share = vi.spyOn(sharing, 'share').mockResolvedValue('copied');

    await tap(fixture, 'ion-button.referral-copy');
    await tap(fixture, 'ion-button.referral-share');

    expect(copy.mock.calls).toEqual([['K7PQ2M']]);
    expect(share.mock.calls).toEqual([['K7PQ2M']]);
  });

  it('links WhatsApp with the message of the language shown, and opens it beside the app', async () => {
    await show('K7PQ2M');
    // Looked up at each call, since the link is read again after the language changes.
    const button = (): HTMLElement =>
      (fixture.nativeElement as HTMLElement).querySelector('ion-button.referral-whatsapp')!;
    expect(button().getAttribute('href')).toBe(sharing.whatsAppLink('K7PQ2M'));
    expect(button().getAttribute('target')).toBe('_blank');

    await TestBed.inject(LanguageService).choose('hi');
    await fixture.whenStable();
    const hindi = new URL(button().getAttribute('href')!).searchParams.get('text');
    expect(hindi).toBe(sharing.message('K7PQ2M'));
    // The `s` flag lets the dot match line breaks too; the end fixes the code, one line break and
    // the link.
    expect(hindi).toMatch(
      /^आप हमारा ऐप .*रेफ़रल कोड:K7PQ2M\nhttps:\/\/velorantrust\.org\/r\/K7PQ2M$/s,
    );

    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    button().dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(device.openWindow).toHaveBeenCalledWith(button().getAttribute('href'));
    expect(device.navigate).not.toHaveBeenCalled();
  });
});
