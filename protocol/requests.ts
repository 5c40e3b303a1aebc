import { members, text, type Infer } from './schema.js';

/**
 * The backend protocol: one POST of a flat JSON object whose `tag` names the operation. For each
 * operation, the members of its request beside `tag`, in the order the app writes them and with
 * the bounds the server holds them to (its replies are in replies.ts).
 *
 * `token` goes out only when the session holds one: our own backend issues it, and the trust's
 * existing backend sees exactly the requests it always did; "logout" is sent only then.
 */

/** The two picture galleries, named exactly as the backend matches them. */
export const GALLERY_TYPES = ['Event Gallery', 'Gau Seva Gallery'] as const;
export type GalleryType = (typeof GALLERY_TYPES)[number];

/** The longest page of notifications, and the page a request without `limit` gets. */
export const NOTIFICATION_PAGE_MAX = 100;

/** Identifiers and mobile numbers, kept exactly as the backend sends them. */
export const ID = { anyOf: [{ type: 'string' }, { type: 'integer' }] } as const;

/** A number typed into a numeric field: the text of its digits or a JSON number. */
const DIGITS = {
  anyOf: [
    { type: 'string', pattern: '^[0-9]{1,20}$' },
    { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
  ],
} as const;

/**
 * A mobile number as typed or as stored: signup and membership hold it to the rule of
 * input-rules.ts, which names what is wrong; the others match it as the account holds it.
 */
const MOBILE = {
  anyOf: [
    { type: 'string', maxLength: 32 },
    { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
  ],
} as const;

/** The longest e-mail address there can be. */
export const EMAIL_MAX_LENGTH = 254;
/** An e-mail address; RULES in input-rules.ts holds it to the form of one. */
const EMAIL = text(EMAIL_MAX_LENGTH);

/** A referral code as signup takes it, typed or brought by a shared link (see referral.ts). */
export const REFERRAL_CODE = text(32);

const TOKEN = text(128, 1);
const PASSWORD = text(256, 1);

/** The members of a profile, as signup creates it and update-profile edits it. */
const PROFILE = {
  name: text(100, 1),
  mobile: MOBILE,
  email: EMAIL,
  city: text(100),
  state: text(100),
  address: text(500),
} as const;

export const NONE = members({});

export const REQUESTS = {
  login: members({ mobile: MOBILE, password: PASSWORD }, ['mobile', 'password']),
  signup: members({ ...PROFILE, password: PASSWORD, referral_code: REFERRAL_CODE }, [
    'name',
    'mobile',
    'password',
  ]),
  'recover-password': members({ email: EMAIL }, ['email']),
  'get-profile': members({ mobile: MOBILE, token: TOKEN }, ['token']),
  // `password`, the current one, only when the e-mail changes; before the token, which every
  // request of a session sends last.
  'update-profile': members({ ...PROFILE, password: PASSWORD, token: TOKEN }, ['name', 'token']),
  'get-notification-count': NONE,
  'get-banner-images': NONE,
  'share-app': members({ userId: { anyOf: [text(20), { type: 'integer' }] }, token: TOKEN }, [
    'token',
  ]),
  'get-gallery-images': members({ type: { type: 'string', enum: GALLERY_TYPES } }, ['type']),
  'get-team-members': NONE,
  'get-video-list': NONE,
  /**
   * Newest first, one page: at most `limit` (the newest 100 without it, so that an app that
   * sends no paging members never pulls a whole archive), those after the notification `before`
   * when given (the last id of the page before).
   */
  'get-notifications': members({
    limit: { type: 'integer', minimum: 1, maximum: NOTIFICATION_PAGE_MAX },
    before: DIGITS,
  }),
  'get-notification-detail': members({ id: DIGITS }, ['id']),
  membership: members({ name: text(100, 1), mobile: MOBILE, email: EMAIL, message: text(2000) }, [
    'name',
    'mobile',
  ]),
  logout: members({ token: TOKEN }, ['token']),
} as const;

export type Tag = keyof typeof REQUESTS;

/** The members of a request beside `tag`, as the server accepts them. */
export type RequestMembers<T extends Tag> = Infer<(typeof REQUESTS)[T]>;
