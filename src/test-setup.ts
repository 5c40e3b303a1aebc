// jsdom lacks matchMedia, which Ionic's menu queries.
if (!window.matchMedia) {
  window.matchMedia = (query: string): MediaQueryList =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      addListener: () => undefined,
      removeListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

// jsdom lacks Element.part, which Swiper Element calls when it renders.
if (!('part' in Element.prototype)) {
  Object.defineProperty(Element.prototype, 'part', {
    configurable: true,
    get(this: Element) {
      const tokens = (): string[] => (this.getAttribute('part') ?? '').split(/\s+/).filter(Boolean);
      return {
        add: (...added: string[]) =>
          this.setAttribute('part', [...new Set([...tokens(), ...added])].join(' ')),
        remove: (...removed: string[]) =>
          this.setAttribute(
            'part',
            tokens()
              .filter((t) => !removed.includes(t))
              .join(' '),
          ),
        contains: (token: string) => tokens().includes(token),
      };
    },
  });
}

// jsdom lacks IntersectionObserver, which long lists use to render only what is near the view;
// this one never reports, and a test that needs reports stubs its own.
if (typeof window.IntersectionObserver !== 'function') {
  window.IntersectionObserver = class {
    readonly root = null;
    readonly rootMargin = '';
    readonly thresholds = [];
    observe = (): void => undefined;
    unobserve = (): void => undefined;
    disconnect = (): void => undefined;
    takeRecords = (): IntersectionObserverEntry[] => [];
  };
}
