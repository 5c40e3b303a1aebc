import { Injectable, inject } from '@angular/core';
import { REPLIES } from '../../../protocol/replies';
import type { Schema } from '../../../protocol/schema';
import { debugLog } from './debug-log';
import type { Request, Tag } from './protocol';
import type { Envelope } from './records';
import { StorageService } from './storage.service';

/** The longest reply kept, in characters of its JSON text; a longer one is shown, not kept. */
export const SAVED_REPLY_MAX = 64 * 1024;
/** The notification details kept: the most recently saved ones, up to this many... */
export const SAVED_DETAILS = 20;
/** ...and up to this many characters together. */
export const SAVED_DETAILS_MAX = 256 * 1024;

/** A reply as it was last received, and when (milliseconds since the epoch). */
export interface SavedReply {
  reply: Envelope;
  savedAt: number;
}

/** Where a request's reply is kept: a key of the store, and for a detail its id within it. */
interface Place {
  key: string;
  item?: string;
}

const DETAILS_KEY = 'saved.details';

/**
 * The read operations whose last good reply is kept, each in a place of its own: one per screen
 * (a gallery per type), the first page of notifications only, and the details together.
 */
export function placeOf(body: Request<Tag>): Place | null {
  const { type, before, id } = body as Record<string, unknown>;
  switch (body.tag) {
    case 'get-banner-images':
      return { key: 'saved.banners' };
    case 'get-gallery-images':
      return typeof type === 'string' ? { key: `saved.gallery.${type}` } : null;
    case 'get-team-members':
      return { key: 'saved.team' };
    case 'get-video-list':
      return { key: 'saved.videos' };
    case 'get-notifications':
      return before === undefined ? { key: 'saved.notifications' } : null;
    case 'get-notification-count':
      return { key: 'saved.count' };
    case 'get-notification-detail':
      return id === undefined ? null : { key: DETAILS_KEY, item: String(id) };
    default:
      return null;
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Whether a value has the protocol's shape: the members a reply shape requires are there, and
 * every member there has its type. Members the shape does not name are let through: another
 * backend may send more.
 */
function fits(schema: Schema, value: unknown): boolean {
  if ('anyOf' in schema) {
    return schema.anyOf.some((option) => fits(option, value));
  }
  switch (schema.type) {
    case 'string':
      return typeof value === 'string';
    case 'integer':
      return Number.isInteger(value);
    case 'number':
      return typeof value === 'number';
    case 'null':
      return value === null;
    case 'array':
      return Array.isArray(value) && value.every((item) => fits(schema.items, item));
    case 'object':
      return (
        isRecord(value) &&
        schema.required.every((member) => member in value) &&
        Object.entries(schema.properties).every(
          ([member, inner]) => !(member in value) || fits(inner, value[member]),
        )
      );
  }
}

/** A successful reply with every member its operation's screen reads, each of the right kind. */
export function wellFormed(tag: Tag, reply: unknown): reply is Envelope {
  return isRecord(reply) && reply['status'] === 'true' && fits(REPLIES[tag], reply);
}

function savedReply(value: unknown): SavedReply | null {
  return isRecord(value) &&
    Number.isFinite(value['savedAt']) &&
    isRecord(value['reply']) &&
    value['reply']['status'] === 'true'
    ? { reply: value['reply'], savedAt: value['savedAt'] as number }
    : null;
}

interface SavedDetail extends SavedReply {
  id: string;
}

/** The kept details, newest first; whatever cannot be read is left out. */
function savedDetails(value: unknown): SavedDetail[] {
  if (!isRecord(value) || !Array.isArray(value['details'])) {
    return [];
  }
  return value['details'].flatMap((entry: unknown) => {
    const saved = savedReply(entry);
    return saved && isRecord(entry) && typeof entry['id'] === 'string'
      ? [{ id: entry['id'], ...saved }]
      : [];
  });
}

function parsed(text: string | null): unknown {
  if (text === null) {
    return null;
  }
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * The last good reply of each read operation, kept in the device store so that a screen can show
 * it at once, and without a network. Only a well-formed successful reply is kept, so a failed or
 * malformed one never replaces good content. What is kept is bounded: one reply per place, each
 * at most SAVED_REPLY_MAX characters, and the most recent SAVED_DETAILS details within
 * SAVED_DETAILS_MAX together: seven places and the details, 7 × 64 Ki + 256 Ki = 720 896
 * characters at most. A stored value that cannot be read counts as nothing saved, and a store that
 * cannot write only means that nothing new is kept.
 */
@Injectable({ providedIn: 'root' })
export class SavedReplies {
  private readonly storage = inject(StorageService);
  /** Writes in turn: a detail is kept by reading, changing and writing back the list. */
  private writing: Promise<void> = Promise.resolve();

  async read(body: Request<Tag>): Promise<SavedReply | null> {
    const place = placeOf(body);
    if (!place) {
      return null;
    }
    const stored = parsed(await this.storage.getValue(place.key));
    if (place.item === undefined) {
      return savedReply(stored);
    }
    const detail = savedDetails(stored).find((saved) => saved.id === place.item);
    return detail ? { reply: detail.reply, savedAt: detail.savedAt } : null;
  }

  /** Keeps `reply` as the last good one of `body`'s place; a reply that is not is left out. */
  keep(body: Request<Tag>, reply: unknown, savedAt = Date.now()): Promise<void> {
    const place = placeOf(body);
    if (!place || !wellFormed(body.tag, reply)) {
      return Promise.resolve();
    }
    const saved: SavedReply = { reply, savedAt };
    const text = JSON.stringify(saved);
    if (text.length > SAVED_REPLY_MAX) {
      return Promise.resolve();
    }
    const write = async (): Promise<void> => {
      if (place.item === undefined) {
        await this.storage.setValue(place.key, text);
        return;
      }
      const id = place.item;
      const details: SavedDetail[] = [
        { id, ...saved },
        ...savedDetails(parsed(await this.storage.getValue(place.key))).filter(
          (detail) => detail.id !== id,
        ),
      ];
      let kept = details.slice(0, SAVED_DETAILS);
      let value = JSON.stringify({ details: kept });
      while (value.length > SAVED_DETAILS_MAX && kept.length > 1) {
        kept = kept.slice(0, -1);
        value = JSON.stringify({ details: kept });
      }
      await this.storage.setValue(place.key, value);
    };
    this.writing = this.writing.then(write).catch((error: unknown) => debugLog(error));
    return this.writing;
  }
}
