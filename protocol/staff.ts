import { GALLERY_TYPES } from './requests.js';

/**
 * The staff console's API, shared by the server and the console: the roles, the rules every entry
 * of content is held to (the server checks them, the console's forms show them) and the shapes of
 * the replies. The command-line tool keeps to the same rules through the server's content module.
 */

/** An editor publishes content; an admin also manages staff, reads enrolments and the audit log. */
export const STAFF_ROLES = ['editor', 'admin'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export const STAFF_PASSWORD_MIN = 10;
export const STAFF_PASSWORD_MAX = 256;

/** Where the console's API lives, beside its page at /staff/. */
export const STAFF_API = '/staff/api';

/** The header that carries a session's CSRF token on every change. */
export const CSRF_HEADER = 'x-csrf-token';

/** How many rows a page of the console's lists holds: a shorter page is the last. */
export const AUDIT_PAGE = 100;
export const STAFF_NOTIFICATION_PAGE = 100;
export const ENROLMENT_PAGE = 50;

/** The pictures the console takes, checked by their content whatever their name says. */
export const PICTURE_FORMATS = ['jpeg', 'png', 'webp'] as const;
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

/** One field of an entry: a line of text, several lines, a picture or a choice. */
export interface FieldRule {
  label: string;
  form: 'line' | 'lines' | 'picture' | 'choice';
  /** The most characters it may hold. */
  max: number;
  required?: boolean;
  choices?: readonly string[];
}

const line = (label: string, max: number, required = false): FieldRule => ({
  label,
  form: 'line',
  max,
  required,
});
// An https address or a stored picture's path.
const picture: FieldRule = { label: 'Picture', form: 'picture', max: 2000, required: true };

/** The lists of content the app shows, with the fields staff fill in for each entry. */
export const CONTENT_FIELDS = {
  banners: { image: picture, title: line('Title', 200, true), sub_title: line('Sub-title', 200) },
  gallery: {
    type: { label: 'Gallery', form: 'choice', max: 40, required: true, choices: GALLERY_TYPES },
    image: picture,
    title: line('Caption', 200),
  },
  team: { image: picture, name: line('Name', 100, true), designation: line('Designation', 100) },
  // Stored as the player frame made from them (protocol/videos.ts).
  videos: {
    video: { label: 'Video link or player code', form: 'lines', max: 4000, required: true },
    title: line('Title', 200),
  },
  notifications: {
    title: line('Title', 200, true),
    detail: { label: 'Detail', form: 'lines', max: 100_000 },
  },
} as const satisfies Record<string, Record<string, FieldRule>>;

export type ContentKind = keyof typeof CONTENT_FIELDS;
/** The lists whose entries staff put in an order of their own. */
export type OrderedKind = Exclude<ContentKind, 'notifications'>;
export const ORDERED_KINDS = ['banners', 'gallery', 'team', 'videos'] as const;

export const ABOUT_RULE: FieldRule = {
  label: 'About text',
  form: 'lines',
  max: 10_000,
  required: true,
};

/** The width of picture each list shows: full-width banners and details, half-width grid cells. */
export const PICTURE_SLOT: Record<'banners' | 'gallery' | 'team' | 'notifications', number> = {
  banners: 1280,
  gallery: 640,
  team: 640,
  notifications: 1280,
};

export interface StaffIdentity {
  id: number;
  email: string;
  name: string;
  role: StaffRole;
}

export interface SessionReply {
  staff: StaffIdentity;
  /** Goes back in CSRF_HEADER with every change. */
  csrf: string;
  /** How long the session lasts without use. */
  idleMs: number;
}

export interface StaffMember extends StaffIdentity {
  disabled: boolean;
  created_at: number;
  last_login_at: number | null;
}

export type ContentEntry = { id: number } & Record<string, string | number | null>;

export type NotificationState = 'draft' | 'scheduled' | 'published';

export interface NotificationRow {
  id: number;
  title: string;
  state: NotificationState;
  /** When it is listed from (published), or will be (scheduled); when it was last dated (draft). */
  at: number;
}

export interface NotificationEntry extends NotificationRow {
  detail: string;
}

export interface UploadedPicture {
  /** The path the entry stores: the width its list shows, as WebP. */
  image: string;
  width: number;
  height: number;
  /** Every copy made, by width: WebP, and JPEG for clients without WebP. */
  copies: { width: number; webp: string; jpeg: string }[];
}

export interface Enrolment {
  id: number;
  name: string;
  mobile: string;
  email: string;
  message: string;
  created_at: number;
  contacted_at: number | null;
  contacted_by: string | null;
}

export interface EnrolmentPage {
  enrolments: Enrolment[];
  /** How many match the search in all. */
  total: number;
}

export interface ShareDay {
  /** YYYY-MM-DD in the reader's time zone. */
  day: string;
  shares: number;
  sharers: number;
}

export interface AuditEntry {
  id: number;
  at: number;
  /** The staff member's e-mail, or the command line's user. */
  actor: string;
  action: string;
  subject: string;
  detail: string;
}
