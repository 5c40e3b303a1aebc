import { DIGITS, fail, ok, operation, type Operation } from '../protocol.js';

export const GALLERY_TYPES = ['Event Gallery', 'Gau Seva Gallery'] as const;

const getNotificationCount = operation({}, [], (_body, { db }) => {
  const { count } = db
    .prepare('SELECT count(*) AS count FROM notifications WHERE published = 1')
    .get() as { count: number };
  return ok({ count });
});

const getBannerImages = operation({}, [], (_body, { db, mediaUrl }) => {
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

const getGalleryImages = operation<{ type: string }>(
  { type: { type: 'string', enum: GALLERY_TYPES } },
  ['type'],
  (body, { db, mediaUrl }) => {
    const pictures = db
      .prepare('SELECT image, title FROM gallery_images WHERE type = ? ORDER BY position, id')
      .all(body.type) as { image: string; title: string }[];
    return ok({
      gallery: pictures.map((picture) => ({ ...picture, image: mediaUrl(picture.image) })),
    });
  },
);

const getTeamMembers = operation({}, [], (_body, { db, mediaUrl }) => {
  const team = db
    .prepare('SELECT image, name, designation FROM team_members ORDER BY position, id')
    .all() as { image: string; name: string; designation: string }[];
  return ok({ team: team.map((member) => ({ ...member, image: mediaUrl(member.image) })) });
});

const getVideoList = operation({}, [], (_body, { db }) => {
  const videos = db.prepare('SELECT embed FROM videos ORDER BY position, id').all();
  return ok({ videos });
});

const getNotifications = operation({}, [], (_body, { db }) => {
  const rows = db
    .prepare(
      'SELECT id, title FROM notifications WHERE published = 1 ORDER BY created_at DESC, id DESC',
    )
    .all() as { id: number; title: string }[];
  // The id travels through a route path and comes back as text.
  return ok({ notification: rows.map((row) => ({ id: String(row.id), title: row.title })) });
});

const getNotificationDetail = operation<{ id: string | number }>(
  { id: DIGITS },
  ['id'],
  (body, { db, mediaUrl }) => {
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
  },
);

export const contentOperations: Record<string, Operation> = {
  'get-notification-count': getNotificationCount,
  'get-banner-images': getBannerImages,
  'get-gallery-images': getGalleryImages,
  'get-team-members': getTeamMembers,
  'get-video-list': getVideoList,
  'get-notifications': getNotifications,
  'get-notification-detail': getNotificationDetail,
};
