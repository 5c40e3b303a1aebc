import type { ReplyMembers, RequestMembers, Tag } from '../../../protocol';
import { REQUESTS } from '../../../protocol/requests';
import type { Envelope } from './records';

export type { Tag };
export { GALLERY_TYPES, type GalleryType } from '../../../protocol/requests';

/** A screen's fields for a request; a field that never held a value is undefined or null. */
export type Fields<T extends Tag> = {
  [M in keyof RequestMembers<T>]?: RequestMembers<T>[M] | null;
};
export type Request<T extends Tag> = { tag: T } & Partial<RequestMembers<T>>;

/** Builds the flat request object: `tag` first, then the operation's members, leaving out unset ones. */
export function request<T extends Tag>(tag: T, fields: Fields<T> = {}): Request<T> {
  const body: Record<string, unknown> = { tag };
  for (const member of Object.keys(REQUESTS[tag].properties)) {
    const value = (fields as Record<string, unknown>)[member];
    if (value !== undefined && value !== null) {
      body[member] = value;
    }
  }
  return body as Request<T>;
}

export type SessionReply = ReplyMembers<'login'>;

/** A successful reply: any member may be missing when another backend leaves it out. */
export type Reply<T extends Tag> = Envelope & Partial<ReplyMembers<T>>;

/** "ignored" is a reply of JSON null: it is logged and nothing else happens. */
export type ReplyOutcome = 'success' | 'failure' | 'ignored';

/** Only the text "true" in `status` is a success; a boolean true is not. */
export function replyOutcome(reply: unknown): ReplyOutcome {
  if (reply === null) {
    return 'ignored';
  }
  return typeof reply === 'object' && (reply as Envelope).status === 'true' ? 'success' : 'failure';
}
