import { COUNTED_IDS_MAX, NOTIFICATION_PAGE_MAX } from '../../../protocol/index.js';
import { listed, newestFirst } from '../content-store.js';
import { fail, ok, type Handler, type Handlers } from '../protocol.js';

// The replies that depend on the content alone are kept (see reply-cache.ts), one per key.

/** A picture's size where the server measured it, left out where it did not. */
const sizeOf = (width: number | null, height: number | null) =>
  width && height ? { width, height } : {};

/**
 * With the ids of the newest listed, so that a phone can count those it has not opened without
 * asking anything of its own: the reply stays one for every phone, and kept.
 */
const getNotificationCount: Handler<'get-notification-count'> = (_body, context) =>
  context.replies.keep('get-notification-count', async () => {
    const { count } = await context.db
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .$call((query) => listed(query, context.now))
      .executeTakeFirstOrThrow();
    const newest = await context.db
      .selectFrom('notifications')
      .select('id')
      .$call((query) => newestFirst(listed(query, context.now)))
      .limit(COUNTED_IDS_MAX)
      .execute();
    return ok({ count: Number(count), ids: newest.map((row) => String(row.id)) });
  });

const getBannerImages: Handler<'get-banner-images'> = (_body, { db, mediaUrl, replies }) =>
  replies.keep('get-banner-images', async () => {
    const about = await db
      .selectFrom('about')
      .select('text')
      .where('id', '=', 1)
      .executeTakeFirst();
    const banners = await db
      .selectFrom('banners')
      .select(['image', 'title', 'sub_title'])
      .orderBy('position')
      .orderBy('id')
      .execute();
    return ok({
      about: about?.text ?? '',
      banner: banners.map((banner) => ({ ...banner, image: mediaUrl(banner.image) })),
    });
  });

const getGalleryImages: Handler<'get-gallery-images'> = (body, { db, mediaUrl, replies }) =>
  replies.keep(`get-gallery-images ${body.type}`, async () => {
    const pictures = await db
      .selectFrom('gallery_images')
      .select(['image', 'title', 'width', 'height'])
      .where('type', '=', body.type)
      .orderBy('position')
      .orderBy('id')
      .execute();
    return ok({
      gallery: pictures.map(({ image, title, width, height }) => ({
        image: mediaUrl(image),
        title,
        ...sizeOf(width, height),
      })),
    });
  });

const getTeamMembers: Handler<'get-team-members'> = (_body, { db, mediaUrl, replies }) =>
  replies.keep('get-team-members', async () => {
    const team = await db
      .selectFrom('team_members')
      .select(['image', 'name', 'designation', 'width', 'height'])
      .orderBy('position')
      .orderBy('id')
      .execute();
    return ok({
      team: team.map(({ image, name, designation, width, height }) => ({
        image: mediaUrl(image),
        name,
        designation,
        ...sizeOf(width, height),
      })),
    });
  });

const getVideoList: Handler<'get-video-list'> = (_body, { db, replies }) =>
  replies.keep('get-video-list', async () => {
    const videos = await db
      .selectFrom('videos')
      .select(['embed', 'title'])
      .orderBy('position')
      .orderBy('id')
      .execute();
    return ok({ videos: videos.map(({ embed, title }) => (title ? { embed, title } : { embed })) });
  });

/** When a listed notification was published (or became listed, when scheduled), in UTC. */
const publishedAt = (time: number): string => new Date(Number(time)).toISOString();

/**
 * One page, newest first: the published notifications after `before` in that order (none when
 * there is no such notification), at most `limit`. First pages, one per size, are kept; later
 * ones are read for each request.
 */
const getNotifications: Handler<'get-notifications'> = (
  { limit = NOTIFICATION_PAGE_MAX, before },
  context,
) => {
  const { db, replies } = context;
  const page = async () => {
    const rows = await db
      .selectFrom('notifications')
      .select(['id', 'title', 'created_at'])
      .$call((query) => listed(query, context.now))
      .$call((query) => newestFirst(query, before))
      .limit(limit)
      .execute();
    // The id travels through a route path and comes back as text.
    return ok({
      notification: rows.map((row) => ({
        id: String(row.id),
        title: row.title,
        created_at: publishedAt(row.created_at),
      })),
    });
  };
  return before === undefined
    ? replies.keep(`get-notifications ${limit}`, page)
    : replies.fresh(page);
};

const getNotificationDetail: Handler<'get-notification-detail'> = async (
  body,
  { db, mediaUrl, now },
) => {
  const row = await db
    .selectFrom('notifications')
    .select(['title', 'detail'])
    .where('id', '=', Number(body.id))
    .$call((query) => listed(query, now))
    .executeTakeFirst();
  if (!row) {
    return fail('No such notification.');
  }
  return ok({
    title: row.title,
    detail: row.detail.replace(
      /(src|href)="(\/media\/[^"]*)"/g,
      (_m, attribute: string, path: string) => `${attribute}="${mediaUrl(path)}"`,
    ),
  });
};

export const contentOperations = {
  'get-notification-count': getNotificationCount,
  'get-banner-images': getBannerImages,
  'get-gallery-images': getGalleryImages,
  'get-team-members': getTeamMembers,
  'get-video-list': getVideoList,
  'get-notifications': getNotifications,
  'get-notification-detail': getNotificationDetail,
} satisfies Partial<Handlers>;
