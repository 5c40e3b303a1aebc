import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify';

/**
 * The sanitiser of backend markup, shared by the app (which shows it), the staff console (its
 * previews) and the command-line tool (which tells staff what it will leave out). It needs a
 * window: the page's in a browser, one made by jsdom in Node.
 */

/**
 * What a piece of backend markup is. A video `embed` may hold player frames from the allowed
 * hosts; a notification `detail` holds text formatting, links and pictures, never a frame.
 */
export type MarkupKind = 'embed' | 'detail';

/** The window the sanitiser parses in. */
export type View = Window & typeof globalThis;

const TEXT_TAGS = [
  'a',
  'abbr',
  'b',
  'blockquote',
  'br',
  'caption',
  'center',
  'cite',
  'code',
  'dd',
  'del',
  'div',
  'dl',
  'dt',
  'em',
  'figcaption',
  'figure',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'ins',
  'kbd',
  'li',
  'mark',
  'ol',
  'p',
  'pre',
  'q',
  's',
  'small',
  'span',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'u',
  'ul',
];

// No id, name or class: markup from outside must not collide with the app's own elements.
const TEXT_ATTRIBUTES = [
  'href',
  'src',
  'alt',
  'title',
  'width',
  'height',
  'align',
  'colspan',
  'rowspan',
  'start',
  'dir',
  'lang',
  'style',
];

const FRAME_ATTRIBUTES = ['allow', 'allowfullscreen', 'frameborder', 'referrerpolicy'];

// The defaults of DOMPurify without the rarer schemes; relative addresses stay allowed.
const ALLOWED_URI_REGEXP = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

const CONFIGS: Record<MarkupKind, Config> = {
  detail: { ALLOWED_TAGS: TEXT_TAGS, ALLOWED_ATTR: TEXT_ATTRIBUTES, ALLOWED_URI_REGEXP },
  embed: {
    ALLOWED_TAGS: [...TEXT_TAGS, 'iframe'],
    ALLOWED_ATTR: [...TEXT_ATTRIBUTES, ...FRAME_ATTRIBUTES],
    ALLOWED_URI_REGEXP,
  },
};

const SCHEMES: Record<string, ReadonlySet<string>> = {
  a: new Set(['http', 'https', 'mailto', 'tel']),
  img: new Set(['http', 'https']),
};

/** What a player may use; camera, microphone, location, payment and the like are never granted. */
const FRAME_FEATURES = new Set([
  'accelerometer',
  'autoplay',
  'clipboard-write',
  'encrypted-media',
  'fullscreen',
  'gyroscope',
  'picture-in-picture',
  'web-share',
]);

// The policies that never send another origin more than the app's origin.
const REFERRER_POLICIES = new Set([
  'no-referrer',
  'origin',
  'origin-when-cross-origin',
  'same-origin',
  'strict-origin',
  'strict-origin-when-cross-origin',
]);

// Text formatting only: no layout, so markup cannot lay itself over the app's own screen.
const STYLE_PROPERTIES = [
  'text-align',
  'color',
  'background-color',
  'font-weight',
  'font-style',
  'text-decoration',
];

/**
 * What every kept player frame may do: run its scripts with its own origin (the players need
 * both), go full screen and open windows. It may not move the app's window or show dialogs over it.
 */
const PLAYER_SANDBOX =
  'allow-scripts allow-same-origin allow-presentation allow-popups allow-popups-to-escape-sandbox';

// Players refuse to play without the embedding origin, so no-referrer is not the default.
const PLAYER_REFERRER_POLICY = 'strict-origin-when-cross-origin';

/** One entry of the allow-list: a player's origin and path, and the query members that name a page. */
interface Player {
  origin: string;
  /** A path ending in "/" admits one more segment (the video's id); any other only itself. */
  path: string;
  /** For each query member that may name a page, the https origins it may name. */
  pages: ReadonlyMap<string, ReadonlySet<string>>;
}

/** A player's video id, or its player file: one path segment, no dots alone, nothing encoded. */
const PLAYER_SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/** The https origins of a comma-separated list; anything else in it is ignored. */
function httpsOrigins(list: string): Set<string> {
  return new Set(
    list.split(',').flatMap((entry) => {
      const url = parsedHttps(entry.trim());
      return url ? [url.origin] : [];
    }),
  );
}

/** An absolute https address without user or password, or null. */
function parsedHttps(address: string): URL | null {
  let url: URL;
  try {
    // Without a base, so relative and protocol-relative addresses never pass.
    url = new URL(address);
  } catch {
    return null;
  }
  return url.protocol === 'https:' && !url.username && !url.password ? url : null;
}

/** The https entries of the allow-list; anything else in it is ignored rather than trusted. */
function playersOf(hosts: readonly string[]): Player[] {
  return hosts.flatMap((host) => {
    const url = parsedHttps(host);
    if (!url) {
      return [];
    }
    const pages = new Map<string, Set<string>>();
    for (const [name, origins] of url.searchParams) {
      pages.set(name, httpsOrigins(origins));
    }
    return [{ origin: url.origin, path: url.pathname, pages }];
  });
}

/** Whether a query member's name or value, or a fragment, is the address of a page. */
function namesAPage(value: string): boolean {
  return schemeOf(value) !== null || /[/\\]/.test(value);
}

/** Whether no query member or fragment of the address names a page, but those `pages` allows. */
function namesNoOtherPage(url: URL, pages: Player['pages']): boolean {
  const query = [...url.searchParams].every(([name, value]) => {
    const origins = pages.get(name);
    return !namesAPage(name) && (origins ? isPageOf(value, origins) : !namesAPage(value));
  });
  // Read as members too (players put a start time there), with its escapes undone.
  const fragment = [...new URLSearchParams(url.hash.slice(1))].every(
    ([name, value]) => !namesAPage(name) && !namesAPage(value),
  );
  return query && fragment;
}

/** A page on one of `origins` that names no other page itself. */
function isPageOf(address: string, origins: ReadonlySet<string>): boolean {
  const page = parsedHttps(address);
  return page !== null && origins.has(page.origin) && namesNoOtherPage(page, new Map());
}

function isPlayerPath(path: string, player: Player): boolean {
  if (!player.path.endsWith('/')) {
    return path === player.path;
  }
  return path.startsWith(player.path) && PLAYER_SEGMENT.test(path.slice(player.path.length));
}

/**
 * The address a frame may load, normalised as the browser would load it, or null. Comparing
 * parsed origins defeats lookalike hosts and "user@host" addresses; whole path segments defeat
 * lookalike paths; and no query member or fragment may send the player to another page.
 */
function frameSource(src: string | null, players: readonly Player[]): string | null {
  const url = src ? parsedHttps(src) : null;
  if (!url) {
    return null;
  }
  const player = players.find((p) => url.origin === p.origin && isPlayerPath(url.pathname, p));
  return player && namesNoOtherPage(url, player.pages) ? url.href : null;
}

/** The scheme as the browser reads it: control characters and spaces do not hide one. */
function schemeOf(address: string): string | null {
  // eslint-disable-next-line no-control-regex
  const compact = address.replace(/[\u0000-\u0020\u007f]/g, '').toLowerCase();
  return /^([a-z][a-z0-9+.-]*):/.exec(compact)?.[1] ?? null;
}

/** Only the named features, each for the frame's own origin (origin lists are dropped). */
function frameFeatures(allow: string): string {
  const features = allow
    .split(';')
    .map((directive) => directive.trim().split(/\s+/)[0].toLowerCase())
    .filter((feature) => FRAME_FEATURES.has(feature));
  return [...new Set(features)].join('; ');
}

function textStyle(style: string, document: Document): string {
  const probe = document.createElement('span');
  probe.setAttribute('style', style);
  return STYLE_PROPERTIES.map((property) => [property, probe.style.getPropertyValue(property)])
    .filter(([, value]) => value && !/url\(|expression|image-set|var\(/i.test(value))
    .map(([property, value]) => `${property}: ${value};`)
    .join(' ');
}

const purifiers = new WeakMap<View, Purifier>();
// The allow-list of the call in progress, for the hooks: sanitising runs synchronously, so one
// call never sees another's, and a detail never sees any.
let players: readonly Player[] = [];
// What the hooks take away themselves, while a report is being made.
let removedByHooks: string[] | null = null;

/** The names of the properties a style declares, lower case. */
function declaredProperties(style: string): string[] {
  return style
    .split(';')
    .map((declaration) => declaration.split(':')[0].trim().toLowerCase())
    .filter((name) => name !== '');
}

function purifierWithHooks(view: View): Purifier {
  const known = purifiers.get(view);
  if (known) {
    return known;
  }
  const purifier = DOMPurify(view);
  purifiers.set(view, purifier);
  purifier.addHook('uponSanitizeElement', (node, data) => {
    if (data.tagName === 'iframe' && !frameSource((node as Element).getAttribute('src'), players)) {
      removedByHooks?.push('<iframe> element');
      node.parentNode?.removeChild(node);
    }
  });
  purifier.addHook('uponSanitizeAttribute', (node, data) => {
    const tag = node.nodeName.toLowerCase();
    const value = data.attrValue;
    switch (data.attrName) {
      case 'href':
      case 'src': {
        if (tag === 'iframe') {
          data.attrValue = frameSource(value, players) ?? '';
        } else {
          const scheme = schemeOf(value);
          data.keepAttr = scheme === null || (SCHEMES[tag]?.has(scheme) ?? false);
        }
        break;
      }
      case 'allow':
        data.attrValue = frameFeatures(value);
        data.keepAttr = tag === 'iframe' && data.attrValue !== '';
        break;
      case 'allowfullscreen':
      case 'frameborder':
        data.keepAttr = tag === 'iframe';
        break;
      case 'referrerpolicy':
        data.keepAttr = tag === 'iframe' && REFERRER_POLICIES.has(value.toLowerCase());
        break;
      case 'style': {
        data.attrValue = textStyle(value, node.ownerDocument ?? view.document);
        data.keepAttr = data.attrValue !== '';
        if (data.keepAttr) {
          const kept = new Set(declaredProperties(data.attrValue));
          for (const property of declaredProperties(value).filter((p) => !kept.has(p))) {
            removedByHooks?.push(`${property} style`);
          }
        }
        break;
      }
    }
  });
  purifier.addHook('afterSanitizeAttributes', (node) => {
    const element = node as Element;
    switch (node.nodeName.toLowerCase()) {
      case 'a':
        if (element.hasAttribute('href')) {
          // Links lead out of the app, never replacing it, and the page opened gets no handle on it.
          element.setAttribute('target', '_blank');
          element.setAttribute('rel', 'noopener noreferrer');
        }
        break;
      case 'img':
        element.setAttribute('loading', 'lazy');
        element.setAttribute('decoding', 'async');
        break;
      case 'iframe':
        element.setAttribute('loading', 'lazy');
        // Whatever sandbox the markup asked for was dropped: every player gets this one.
        element.setAttribute('sandbox', PLAYER_SANDBOX);
        if (!element.hasAttribute('referrerpolicy')) {
          element.setAttribute('referrerpolicy', PLAYER_REFERRER_POLICY);
        }
        break;
    }
  });
  return purifier;
}

/**
 * Backend markup made harmless: no scripts, event handlers, forms, objects, styles, meta or base
 * elements, no `javascript:`, `data:` or `vbscript:` addresses, no markup inside svg, math,
 * template or noscript; frames only in embeds, only over https and only from `playerHosts`.
 * Anything that is not text gives empty markup.
 */
export function sanitiseHtml(
  markup: unknown,
  kind: MarkupKind,
  playerHosts: readonly string[],
  view: View = window,
): string {
  if (typeof markup !== 'string' || markup === '') {
    return '';
  }
  const instance = purifierWithHooks(view);
  players = kind === 'embed' ? playersOf(playerHosts) : [];
  try {
    return instance.sanitize(markup, CONFIGS[kind]);
  } finally {
    players = [];
  }
}

/**
 * What sanitising takes out of `markup`, for the staff who wrote it: "<script> element",
 * "onclick attribute", "position style", each once. Empty when the app shows
 * the markup as written (what the sanitiser adds, such as a link's target, is not counted).
 */
export function markupRemovals(
  markup: string,
  kind: MarkupKind,
  playerHosts: readonly string[],
  view: View = window,
): string[] {
  const found: string[] = [];
  removedByHooks = found;
  try {
    sanitiseHtml(markup, kind, playerHosts, view);
  } finally {
    removedByHooks = null;
  }
  const instance = purifierWithHooks(view);
  for (const entry of instance.removed) {
    if ('element' in entry) {
      // The body is DOMPurify's own wrapper; text and comments are not worth a warning.
      const node = entry.element;
      if (node.nodeType === 1 && node.nodeName !== 'BODY') {
        found.push(`<${node.nodeName.toLowerCase()}> element`);
      }
    } else if (entry.attribute) {
      found.push(`${entry.attribute.name.toLowerCase()} attribute`);
    }
  }
  // DOMPurify keeps the body of what it parses: what the parser puts in the head (a leading
  // script, style, meta or base) goes without a record.
  const head = new view.DOMParser().parseFromString(markup, 'text/html').head;
  for (const element of Array.from(head.children)) {
    found.push(`<${element.nodeName.toLowerCase()}> element`);
  }
  return [...new Set(found)];
}
