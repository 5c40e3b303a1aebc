/**
 * Video links and player code as staff paste them, turned into the one player frame the app
 * shows for them. Only the players' own embed forms come out, each of them on the app's list of
 * player hosts (PLAYER_HOSTS), so what is stored is what the app's sanitiser keeps. Shared by the
 * server's content module (console and command line) and the console's preview.
 */

export const VIDEO_SITES = 'YouTube or Vimeo, Dailymotion or Facebook';

const YOUTUBE_ID = /^[A-Za-z0-9_-]{6,20}$/;
const PLAYLIST_ID = /^[A-Za-z0-9_-]{10,64}$/;
const DAILYMOTION_ID = /^[a-z0-9]{5,12}$/i;
const FACEBOOK_PAGES = new Set(['www.facebook.com', 'facebook.com', 'm.facebook.com', 'fb.watch']);

/** An attribute of the first frame in some markup, its entities read; undefined without one. */
function frameAttribute(markup: string, name: 'src' | 'title'): string | undefined {
  const frame = /<iframe\b[^>]*>/i.exec(markup)?.[0];
  if (frame === undefined) {
    return undefined;
  }
  const value = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(
    frame,
  );
  return (value?.[1] ?? value?.[2] ?? value?.[3] ?? '')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/** The address in a player's embed code (its iframe's src), or the text itself. */
function addressIn(given: string): string {
  const text = given.trim();
  return /^<iframe[\s>]/i.test(text) ? (frameAttribute(text, 'src') ?? '') : text;
}

/** A start time (90, 1m30s, 1h2m3s) as whole seconds, or undefined. */
function seconds(value: string | null): number | undefined {
  if (!value) {
    return undefined;
  }
  const match = /^(?:(\d+)h)?(?:(\d+)m)?(?:(\d+)s?)?$/.exec(value);
  if (!match || value === '') {
    return undefined;
  }
  const [, h = '0', m = '0', s = '0'] = match;
  const total = Number(h) * 3600 + Number(m) * 60 + Number(s);
  return total > 0 ? total : undefined;
}

function youtube(url: URL, site: string): string | undefined {
  if (site !== 'youtu.be' && site !== 'youtube.com' && site !== 'youtube-nocookie.com') {
    return undefined;
  }
  const list = url.searchParams.get('list');
  if (
    (url.pathname === '/playlist' || url.pathname === '/embed/videoseries') &&
    list &&
    PLAYLIST_ID.test(list)
  ) {
    return `https://www.youtube-nocookie.com/embed/videoseries?list=${list}`;
  }
  const id =
    site === 'youtu.be'
      ? url.pathname.slice(1)
      : (url.searchParams.get('v') ??
        /^\/(?:embed|shorts|live)\/([^/]+)\/?$/.exec(url.pathname)?.[1]);
  if (!id || !YOUTUBE_ID.test(id) || id === 'videoseries') {
    return undefined;
  }
  const start = seconds(url.searchParams.get('t') ?? url.searchParams.get('start'));
  return `https://www.youtube-nocookie.com/embed/${id}${start ? `?start=${start}` : ''}`;
}

function vimeo(url: URL, host: string): string | undefined {
  const path =
    host === 'vimeo.com'
      ? /^\/(\d+)(?:\/([0-9a-f]+))?\/?$/.exec(url.pathname)
      : host === 'player.vimeo.com'
        ? /^\/video\/(\d+)\/?$/.exec(url.pathname)
        : null;
  if (!path) {
    return undefined;
  }
  // An unlisted video's key, in its path on the site and as `h` in the player.
  const key = path[2] ?? url.searchParams.get('h');
  return `https://player.vimeo.com/video/${path[1]}${key && /^[0-9a-f]+$/.test(key) ? `?h=${key}` : ''}`;
}

function dailymotion(url: URL, host: string): string | undefined {
  const id =
    host === 'dai.ly'
      ? url.pathname.slice(1)
      : host === 'dailymotion.com'
        ? /^\/(?:embed\/)?video\/([^/_]+)/.exec(url.pathname)?.[1]
        : host === 'geo.dailymotion.com'
          ? (url.searchParams.get('video') ?? undefined)
          : undefined;
  return id && DAILYMOTION_ID.test(id)
    ? `https://www.dailymotion.com/embed/video/${id}`
    : undefined;
}

function facebook(url: URL, host: string): string | undefined {
  let page: URL | undefined = url;
  if (host === 'facebook.com' && url.pathname === '/plugins/video.php') {
    const href = url.searchParams.get('href');
    try {
      page = href ? new URL(href) : undefined;
    } catch {
      page = undefined;
    }
  }
  if (!page || page.protocol !== 'https:' || !FACEBOOK_PAGES.has(page.hostname)) {
    return undefined;
  }
  const video =
    page.hostname === 'fb.watch'
      ? /^\/[A-Za-z0-9_-]+\/?$/.test(page.pathname)
      : /^\/(?:[A-Za-z0-9.]+\/videos\/(?:[^/]+\/)?\d+|watch|reel\/\d+)\/?$/.test(page.pathname);
  if (!video) {
    return undefined;
  }
  // The video's page alone: only Facebook's own watch id may stay in its query.
  const v = page.searchParams.get('v');
  const clean = `https://${page.hostname === 'm.facebook.com' ? 'www.facebook.com' : page.hostname}${page.pathname}${v && /^\d+$/.test(v) ? `?v=${v}` : ''}`;
  if (/\/watch\/?$/.test(page.pathname) && !v) {
    return undefined;
  }
  return `https://www.facebook.com/plugins/video.php?href=${encodeURIComponent(clean)}&show_text=false`;
}

/** The player address for a video link or embed code, or null when it is no video of these sites. */
export function playerAddress(given: string): string | null {
  let url: URL;
  try {
    url = new URL(addressIn(given));
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    return null;
  }
  if (url.username || url.password) {
    return null;
  }
  // The host as given (player.vimeo.com, geo.dailymotion.com) and without www. or m.
  const host = url.hostname.toLowerCase();
  const site = host.replace(/^(?:www|m)\./, '');
  return (
    youtube(url, site) ??
    vimeo(url, host === 'player.vimeo.com' ? host : site) ??
    dailymotion(url, host === 'geo.dailymotion.com' ? host : site) ??
    facebook(url, site) ??
    null
  );
}

const escapeAttribute = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A frame's name for screen readers when its video has no title. */
const UNTITLED = 'Video';

/** The player frame of a video link or embed code, or null when it is no video of these sites. */
export function videoEmbed(given: string, title = UNTITLED): string | null {
  const src = playerAddress(given);
  if (!src) {
    return null;
  }
  return `<iframe width="560" height="315" src="${escapeAttribute(src)}" title="${escapeAttribute(title.trim() || UNTITLED)}" frameborder="0" allow="accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture; web-share" referrerpolicy="strict-origin-when-cross-origin" allowfullscreen></iframe>`;
}

/** The player address of a stored embed, for editing it as a link. */
export function embedAddress(embed: string): string {
  return addressIn(embed);
}

/**
 * The title a stored frame was given (videoEmbed writes it into the frame), or '' when it was
 * given none.
 */
export function frameTitle(embed: string): string {
  const title = frameAttribute(embed, 'title')?.trim() ?? '';
  return title === UNTITLED ? '' : title;
}

export interface WatchLink {
  site: 'YouTube' | 'Vimeo' | 'Dailymotion' | 'Facebook';
  /** The video's own page, which the phone opens in the site's app where it has one. */
  href: string;
}

/**
 * Where the video of an embed (its first frame) plays outside the app: the page on its site for
 * the player frame, of any of the forms playerAddress reads. Null when it is no video of these sites.
 */
export function watchLink(embed: string): WatchLink | null {
  const src = frameAttribute(embed, 'src');
  const player = src === undefined ? null : playerAddress(src);
  if (!player) {
    return null;
  }
  const url = new URL(player);
  const path = url.pathname;
  switch (url.hostname) {
    case 'www.youtube-nocookie.com': {
      const list = url.searchParams.get('list');
      if (path === '/embed/videoseries' && list) {
        return { site: 'YouTube', href: `https://www.youtube.com/playlist?list=${list}` };
      }
      const start = url.searchParams.get('start');
      const id = path.slice('/embed/'.length);
      return {
        site: 'YouTube',
        href: `https://www.youtube.com/watch?v=${id}${start ? `&t=${start}s` : ''}`,
      };
    }
    case 'player.vimeo.com': {
      const key = url.searchParams.get('h');
      return {
        site: 'Vimeo',
        href: `https://vimeo.com/${path.slice('/video/'.length)}${key ? `/${key}` : ''}`,
      };
    }
    case 'www.dailymotion.com':
      return {
        site: 'Dailymotion',
        href: `https://www.dailymotion.com/video/${path.slice('/embed/video/'.length)}`,
      };
    default:
      // Facebook's player names the video's page, already checked and cleaned.
      return {
        site: 'Facebook',
        href: url.searchParams.get('href') ?? 'https://www.facebook.com/',
      };
  }
}
