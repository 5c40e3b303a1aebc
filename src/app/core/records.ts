export type {
  BannerItem,
  GalleryItem,
  NotificationItem,
  TeamMember,
  VideoItem,
} from '../../../protocol';

/** Identifiers and mobile numbers are kept exactly as the backend sends them. */
export type Id = string | number;

/** A reply of the backend: one JSON object whose `status` decides the outcome. */
export interface Envelope {
  status?: unknown;
  [member: string]: unknown;
}

/** The session record, stored under "userData". */
export interface UserData {
  userId: Id;
  userName: string;
  userMobile: Id;
  isLogin: 0 | 1;
  referralCode: string;
  /** Session token of our own backend; absent with a backend that issues none. */
  token?: string;
}

/** What login, signup and logout publish once the record is written. */
export interface SessionEvent {
  userData: UserData;
}

const isPrimitiveId = (value: unknown): value is Id =>
  typeof value === 'string' || typeof value === 'number';

/**
 * Reads a stored value as a session record. Anything that is not one (an old format, a value
 * damaged on the phone, another app's data) is no record, which every reader treats as logged out.
 */
export function toUserData(stored: string | null): UserData | null {
  if (stored === null) {
    return null;
  }
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) {
    return null;
  }
  const record = value as Record<string, unknown>;
  const usable =
    (record['isLogin'] === 0 || record['isLogin'] === 1) &&
    typeof record['userName'] === 'string' &&
    isPrimitiveId(record['userId']) &&
    isPrimitiveId(record['userMobile']) &&
    (typeof record['referralCode'] === 'string' || record['referralCode'] === null) &&
    (record['token'] === undefined || typeof record['token'] === 'string');
  return usable ? (record as unknown as UserData) : null;
}
