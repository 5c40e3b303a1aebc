import type {
  BannerItem,
  Envelope,
  GalleryItem,
  Id,
  NotificationItem,
  TeamMember,
  VideoItem,
} from './records';

/**
 * Every operation of the backend with the members its request carries, in the order they go
 * out after `tag`. `token` goes out only when the session holds one (our own backend issues it;
 * the trust's existing backend sees exactly the requests it always did), and "logout" is sent
 * only then.
 */
export const OPERATIONS = {
  login: ['mobile', 'password'],
  signup: ['name', 'mobile', 'email', 'city', 'state', 'address', 'password', 'referral_code'],
  'recover-password': ['email'],
  'get-profile': ['mobile', 'token'],
  'update-profile': ['name', 'mobile', 'email', 'city', 'state', 'address', 'token'],
  'get-notification-count': [],
  'get-banner-images': [],
  'share-app': ['userId', 'token'],
  'get-gallery-images': ['type'],
  'get-team-members': [],
  'get-video-list': [],
  'get-notifications': [],
  'get-notification-detail': ['id'],
  membership: ['name', 'mobile', 'email', 'message'],
  logout: ['token'],
} as const satisfies Record<string, readonly string[]>;

export type Tag = keyof typeof OPERATIONS;
export type Member<T extends Tag> = (typeof OPERATIONS)[T][number];
export type MemberValue = string | number;

/** A screen's fields for a request; a field that never held a value is undefined or null. */
export type Fields<T extends Tag> = Partial<Record<Member<T>, MemberValue | null>>;
export type Request<T extends Tag> = { tag: T } & Partial<Record<Member<T>, MemberValue>>;

/** Builds the flat request object: `tag` first, then the table's members, leaving out unset ones. */
export function request<T extends Tag>(tag: T, fields: Fields<T> = {}): Request<T> {
  const body: Record<string, MemberValue> = { tag };
  for (const member of OPERATIONS[tag] as readonly Member<T>[]) {
    const value = fields[member];
    if (value !== undefined && value !== null) {
      body[member] = value;
    }
  }
  return body as Request<T>;
}

type NoMembers = Record<never, never>;

export interface SessionReply {
  id: Id;
  name: string;
  mobile: Id;
  referral_code: string;
  token?: string;
}

export interface ProfileReply {
  name: string;
  mobile: Id;
  email: string;
  city: string;
  state: string;
  address: string;
}

/** The members each operation's successful reply carries; any of them may be missing. */
export interface Replies {
  login: SessionReply;
  signup: SessionReply;
  'recover-password': NoMembers;
  'get-profile': ProfileReply;
  'update-profile': NoMembers;
  'get-notification-count': { count: number | string };
  'get-banner-images': { about: string; banner: BannerItem[] };
  'share-app': NoMembers;
  'get-gallery-images': { gallery: GalleryItem[] };
  'get-team-members': { team: TeamMember[] };
  'get-video-list': { videos: (VideoItem | null)[] };
  'get-notifications': { notification: NotificationItem[] };
  'get-notification-detail': { detail: string };
  membership: NoMembers;
  logout: NoMembers;
}

export type Reply<T extends Tag> = Envelope & Partial<Replies[T]>;

/** "ignored" is a reply of JSON null: it is logged and nothing else happens. */
export type ReplyOutcome = 'success' | 'failure' | 'ignored';

/** Only the text "true" in `status` is a success; a boolean true is not. */
export function replyOutcome(reply: unknown): ReplyOutcome {
  if (reply === null) {
    return 'ignored';
  }
  return typeof reply === 'object' && (reply as Envelope).status === 'true' ? 'success' : 'failure';
}
