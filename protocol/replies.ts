import { ID, NONE, type Tag } from './requests.js';
import { listOf, members, type Infer } from './schema.js';

const STRING = { type: 'string' } as const;
/** A picture's size in pixels, where the backend knows it: the app reserves its room with it. */
const PIXELS = { type: 'integer', minimum: 1 } as const;

export const BANNER_ITEM = members({ image: STRING, title: STRING, sub_title: STRING }, [
  'image',
  'title',
  'sub_title',
]);
export const GALLERY_ITEM = members(
  { image: STRING, title: STRING, width: PIXELS, height: PIXELS },
  ['image', 'title'],
);
export const TEAM_MEMBER = members(
  { image: STRING, name: STRING, designation: STRING, width: PIXELS, height: PIXELS },
  ['image', 'name', 'designation'],
);
/** `title` is sent when the video has one. */
export const VIDEO_ITEM = members({ embed: STRING, title: STRING }, ['embed']);
/**
 * The id reaches the detail screen through its route path and goes back as text. `created_at`,
 * ISO 8601 in UTC, is when it was published; the trust's own backend sends none.
 */
export const NOTIFICATION_ITEM = members({ id: ID, title: STRING, created_at: STRING }, [
  'id',
  'title',
]);

/**
 * The count reply's `ids`: the newest notifications listed, at most this many, newest first, as
 * the list gives them. A phone counts those it has not opened; older ones count as read.
 */
export const COUNTED_IDS_MAX = 100;

export type BannerItem = Infer<typeof BANNER_ITEM>;
export type GalleryItem = Infer<typeof GALLERY_ITEM>;
export type TeamMember = Infer<typeof TEAM_MEMBER>;
export type VideoItem = Infer<typeof VIDEO_ITEM>;
export type NotificationItem = Infer<typeof NOTIFICATION_ITEM>;

const SESSION = members(
  { id: ID, name: STRING, mobile: ID, referral_code: STRING, token: STRING },
  ['id', 'name', 'mobile', 'referral_code'],
);

/**
 * The members of each operation's successful reply beside `status`, all that our server sends.
 * The app reads them as possibly missing: another backend may leave one out.
 */
export const REPLIES = {
  login: SESSION,
  signup: SESSION,
  'recover-password': NONE,
  'get-profile': members(
    {
      name: STRING,
      mobile: ID,
      email: STRING,
      city: STRING,
      state: STRING,
      address: STRING,
      /** The user's own code, and how many accounts were made with it. */
      referral_code: STRING,
      referral_count: { type: 'integer', minimum: 0 },
    },
    ['name', 'mobile', 'email', 'city', 'state', 'address', 'referral_code', 'referral_count'],
  ),
  'update-profile': NONE,
  'get-notification-count': members(
    { count: { anyOf: [{ type: 'integer' }, STRING] }, ids: listOf(STRING) },
    ['count'],
  ),
  'get-banner-images': members({ about: STRING, banner: listOf(BANNER_ITEM) }, ['about', 'banner']),
  'share-app': NONE,
  'get-gallery-images': members({ gallery: listOf(GALLERY_ITEM) }, ['gallery']),
  'get-team-members': members({ team: listOf(TEAM_MEMBER) }, ['team']),
  'get-video-list': members({ videos: listOf({ anyOf: [VIDEO_ITEM, { type: 'null' }] }) }, [
    'videos',
  ]),
  'get-notifications': members({ notification: listOf(NOTIFICATION_ITEM) }, ['notification']),
  'get-notification-detail': members({ title: STRING, detail: STRING }, ['detail']),
  membership: NONE,
  logout: NONE,
} as const satisfies Record<Tag, object>;

export type ReplyMembers<T extends Tag> = Infer<(typeof REPLIES)[T]>;
