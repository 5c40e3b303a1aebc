/*
 * Pins which endpoints a production build may use, then holds the real configurations to that
 * rule. A table drives endpointProblem first; the imported settings follow, so a bad value fails
 * here before main.ts would refuse to start with it.
 */
import { environment as local } from './environment';
import { environment as phone } from './environment.phone';
import { environment as web } from './environment.prod';
import { endpointProblem } from './settings';

describe('endpointProblem', () => {
  // Near misses matter most: localhost.evil.example is not an exact loopback name, the // form
  // names a host despite its leading slash, and the address without a scheme does not parse as a
  // URL.
  it.each([
    { endpoint: '/vrn/api-vrn/index.php', allowed: true },
    { endpoint: 'https://velorantrust.org/vrn/api-vrn/index.php', allowed: true },
    { endpoint: 'http://localhost:8100/vrn/api-vrn/index.php', allowed: true },
    { endpoint: 'http://127.0.0.1/vrn/api-vrn/index.php', allowed: true },
    { endpoint: 'http://velorantrust.org/vrn/api-vrn/index.php', allowed: false },
    { endpoint: 'http://localhost.evil.example/vrn/api-vrn/index.php', allowed: false },
    { endpoint: '//velorantrust.org/vrn/api-vrn/index.php', allowed: false },
    { endpoint: 'ftp://velorantrust.org/index.php', allowed: false },
    { endpoint: 'velorantrust.org/index.php', allowed: false },
  ])('$endpoint allowed: $allowed', ({ endpoint, allowed }) => {
    const problem = endpointProblem(endpoint);
    expect(problem === null).toBe(allowed);
    if (!allowed) {
      expect(problem).toContain(endpoint);
    }
  });

  it('passes for every production build configuration', () => {
    expect([web, phone].map((settings) => settings.production)).toEqual([true, true]);
    expect(endpointProblem(web.API_ENDPOINT)).toBeNull();
    expect(endpointProblem(phone.API_ENDPOINT)).toBeNull();
    expect(phone.API_ENDPOINT).toMatch(/^https:\/\//);
    expect(local.API_ENDPOINT).toBe('/vrn/api-vrn/index.php');
  });
});

describe('TRUST_SITE', () => {
  it('is an https origin in every build, for referral links to point to', () => {
    for (const settings of [local, web, phone]) {
      const site = new URL(settings.TRUST_SITE);
      expect(site.protocol).toBe('https:');
      // An origin has no path, so even a trailing slash in TRUST_SITE fails here.
      expect(site.origin).toBe(settings.TRUST_SITE);
    }
  });
});
