import { NOTIFICATION_PAGE_MAX } from '../../../protocol/index.js';
import { fail, ok, type Handler, type Handlers } from '../protocol.js';

// The replies that depend on the content alone are kept (see reply-cache.ts), one per key.

const getNotificationCount: Handler<'get-notification-count'> = (_body, { db, replies }) =>
  replies.keep('get-notification-count', () => {
    const { count } = db
      .prepare('SELECT count(*) AS count FROM notifications WHERE published = 1')
      .get() as { count: number };
    return ok({ count });
  });

const getBannerImages: Handler<'get-banner-images'> = (_body, { db, mediaUrl, replies }) =>
  replies.keep('get-banner-images', () => {
    const about = db.prepare('SELECT text FROM about WHERE id = 1').get() as
      | { text: string }
      | undefined;
    const banners = db
      .prepare('SELECT image, title, sub_title FROM banners ORDER BY position, id')
      .all() as { image: string; title: string; sub_title: string }[];
    return ok({
      about: about?.text ?? '',
      banner: banners.map((banner) => ({ ...banner, image: mediaUrl(banner.image) })),
    });
  });

const getGalleryImages: Handler<'get-gallery-images'> = (body, { db, mediaUrl, replies }) =>
  replies.keep(`get-gallery-images ${body.type}`, () => {
    const pictures = db
      .prepare('SELECT image, title FROM gallery_images WHERE type = ? ORDER BY position, id')
      .all(body.type) as { image: string; title: string }[];
    return ok({
      gallery: pictures.map((picture) => ({ ...picture, image: mediaUrl(picture.image) })),
    });
  });

const getTeamMembers: Handler<'get-team-members'> = (_body, { db, mediaUrl, replies }) =>
  replies.keep('get-team-members', () => {
    const team = db
      .prepare('SELECT image, name, designation FROM team_members ORDER BY position, id')
      .all() as { image: string; name: string; designation: string }[];
    return ok({ team: team.map((member) => ({ ...member, image: mediaUrl(member.image) })) });
  });

const getVideoList: Handler<'get-video-list'> = (_body, { db, replies }) =>
  replies.keep('get-video-list', () => {
    const videos = db.prepare('SELECT embed FROM videos ORDER BY position, id').all() as {
      embed: string;
    }[];
    return ok({ videos });
  });

/**
 * One page, newest first: the published notifications after `before` in that order (none when
 * there is no such notification), at most `limit`. First pages, one per size, are kept; later
 * ones are read for each request.
 */
const getNotifications: Handler<'get-notifications'> = (
  { limit = NOTIFICATION_PAGE_MAX, before },
  { db, replies },
) => {
  const page = () => {
    const rows = (
      before === undefined
        ? db
            .prepare(
              `SELECT id, title FROM notifications WHERE published = 1
               ORDER BY created_at DESC, id DESC LIMIT ?`,
            )
            .all(limit)
        : db
            .prepare(
              `SELECT id, title FROM notifications
               WHERE published = 1
                 AND (created_at, id) < (SELECT created_at, id FROM notifications WHERE id = ?)
               ORDER BY created_at DESC, id DESC LIMIT ?`,
            )
            .all(Number(before), limit)
    ) as { id: number; title: string }[];
    // The id travels through a route path and comes back as text.
    return ok({ notification: rows.map((row) => ({ id: String(row.id), title: row.title })) });
  };
  return before === undefined
    ? replies.keep(`get-notifications ${limit}`, page)
    : replies.fresh(page);
};

const getNotificationDetail: Handler<'get-notification-detail'> = (body, { db, mediaUrl }) => {
  const row = db
    .prepare('SELECT detail FROM notifications WHERE id = ? AND published = 1')
    .get(Number(body.id)) as { detail: string } | undefined;
  if (!row) {
    return fail('No such notification.');
  }
  return ok({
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
