/*
 * Checks the sanitiser in two layers: first the plain `sanitiseHtml` function with its host list
 * passed in by hand, then the Angular service that takes the list from SETTINGS. The shared cases
 * run against the build's own PLAYER_HOSTS, while the allow-list test passes a small list of its
 * own. In the service test SETTINGS is replaced before the injector makes HtmlSanitiser, because
 * the service reads the list once, as a field initialiser.
 */
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { environment } from '../../environments/environment';
import { MARKUP_CASES } from '../../testing/markup-cases';
import { sanitiseHtml } from '../../../protocol/markup';
import { HtmlSanitiser } from './html-sanitiser.service';
import { SETTINGS } from './settings';

const HOSTS = environment.PLAYER_HOSTS;

describe('sanitiseHtml', () => {
  it.each(MARKUP_CASES)('$kind: $label', ({ kind, markup, out }) => {
    expect(sanitiseHtml(markup, kind, HOSTS)).toBe(out);
  });

  // Markup arrives as `unknown`, so a value that is not text must give '' rather than throw or be
  // turned into a string: 42 does not become "42", and the object's inner `embed` text is not dug
  // out.
  it.each([
    { label: 'null', markup: null },
    { label: 'a number', markup: 42 },
    { label: 'an object', markup: { embed: '<p>x</p>' } },
    { label: 'empty text', markup: '' },
  ])('gives empty markup for $label', ({ markup }) => {
    expect(sanitiseHtml(markup, 'embed', HOSTS)).toBe('');
  });

  it('takes frames only from the hosts of the allow-list, and only its https entries', () => {
    const hosts = ['https://videos.velorantrust.org/player/', 'http://insecure.example/embed/'];
    const embed = (src: string) => sanitiseHtml(`<iframe src="${src}"></iframe>`, 'embed', hosts);

    expect(embed('https://videos.velorantrust.org/player/42')).toContain('<iframe');
    expect(embed('https://www.youtube.com/embed/abc')).toBe('');
    expect(embed('http://insecure.example/embed/abc')).toBe('');
    // The http entry is ignored, not upgraded: its host gets no frame under https either.
    expect(embed('https://insecure.example/embed/abc')).toBe('');
  });

  it('leaves no state behind between calls of the two kinds', () => {
    const frame = '<iframe src="https://www.youtube.com/embed/abc"></iframe>';
    expect(sanitiseHtml(frame, 'embed', HOSTS)).toContain('<iframe');
    // The same frame goes through a permissive call, a stricter kind, an empty list and the first
    // call again; a setting kept from one call would change the result of the next.
    expect(sanitiseHtml(frame, 'detail', HOSTS)).toBe('');
    expect(sanitiseHtml(frame, 'embed', [])).toBe('');
    expect(sanitiseHtml(frame, 'embed', HOSTS)).toContain('<iframe');
  });
});

describe('HtmlSanitiser', () => {
  it('vouches to Angular only for the sanitised markup, with the build setting as allow-list', () => {
    TestBed.configureTestingModule({
      providers: [
        {
          provide: SETTINGS,
          useValue: { ...environment, PLAYER_HOSTS: ['https://player.vimeo.com/video/'] },
        },
      ],
    });
    // The spy still calls through, and it sits on the same root instance that HtmlSanitiser
    // injects.
    const trusted = vi.spyOn(TestBed.inject(DomSanitizer), 'bypassSecurityTrustHtml');
    const sanitiser = TestBed.inject(HtmlSanitiser);

    sanitiser.trust(
      '<iframe src="https://player.vimeo.com/video/1"></iframe>' +
        '<iframe src="https://www.youtube.com/embed/abc"></iframe><img src=x onerror=alert(1)>',
      'embed',
    );

    // Comparing the whole call list also proves there was one call. The YouTube frame is gone
    // although the build's own list takes it, so the replaced setting decided.
    expect(trusted.mock.calls).toEqual([
      [
        '<iframe src="https://player.vimeo.com/video/1" loading="lazy" ' +
          'sandbox="allow-scripts allow-same-origin allow-presentation allow-popups allow-popups-to-escape-sandbox" ' +
          'referrerpolicy="strict-origin-when-cross-origin"></iframe>' +
          '<img src="x" loading="lazy" decoding="async">',
      ],
    ]);
  });
});
