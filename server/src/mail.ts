import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import nodemailer, { type Transporter } from 'nodemailer';
import type { Db, Storage } from './db.js';
import { newSecret, secretHash } from './secrets.js';

export interface Mail {
  /** One plain address, sent to exactly as given. */
  to: string;
  subject: string;
  text: string;
  html: string;
  /** The link the mail carries, if any; without SMTP the log shows it, and nothing else of the mail. */
  link?: string;
}

const NAME_IN_MAIL_MAX = 60;

/**
 * A user's name as a mail may greet them with: one line of plain text, no longer than a greeting
 * needs. Control characters and line breaks become spaces; the bidirectional controls, which
 * could make the mail read otherwise than it is, go.
 */
export function nameForMail(name: string): string {
  const line = name
    .replace(/[\p{Cc}\u2028\u2029]/gu, ' ')
    .replace(/[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  const characters = [...line];
  return characters.length > NAME_IN_MAIL_MAX
    ? `${characters.slice(0, NAME_IN_MAIL_MAX - 1).join('')}…`
    : line;
}

/** The first line of a mail to a user, with the name as `nameForMail` gives it. */
export function greeting(name: string): string {
  const shown = nameForMail(name);
  return shown ? `Namaste ${shown},` : 'Namaste,';
}

/** What a queued mail is for: the log names a failure by it. */
export type MailPurpose = 'recovery' | 'email-changed';

const NOT_SENT: Record<MailPurpose, string> = {
  recovery: 'a recovery mail could not be sent',
  'email-changed': 'e-mail change notice not sent',
};

export interface OutgoingMail extends Mail {
  purpose: MailPurpose;
  /**
   * For the mail of a password reset: the token_hash its row holds until the mail goes out, and
   * what stands in the text, the html and the link where the token goes. The sender makes the
   * token then, so that no token is ever stored in clear.
   */
  resetSlot?: string;
  /** Given up if not sent by then (a day unless told). */
  expiresAt?: number;
}

/**
 * The mail outbox, a table that every instance's sender drains: a mail is queued in the
 * transaction of the request that asks for it and goes out after the reply, once, whichever
 * instance takes it.
 */
export interface Mailer {
  /** Queues a mail in `db`'s transaction; `kick()` once that has committed sends it soon. */
  queue(db: Db, mail: OutgoingMail): Promise<void>;
  /** Has this instance's sender look for due mails now rather than at its next round. */
  kick(): void;
  /** Starts the rounds: at once, then every few seconds. */
  start(): void;
  /** Resolves once no mail is due: each sent, or failed and waiting for its next try. */
  settled(): Promise<void>;
  /** Stops the rounds, waits a while for the mails going out, then closes the transport. */
  close(): Promise<void>;
}

export interface MailerSettings {
  smtpUrl?: string;
  from: string;
  outboxDir: string;
  /** Told the link of each outbox mail; without SMTP that is how a developer finds it. */
  onOutbox?: (link: string) => void;
  storage: Pick<Storage, 'db' | 'engine'>;
  now: () => number;
  log: Pick<FastifyBaseLogger, 'error' | 'warn'>;
}

const CLOSE_WAIT_MS = 10_000;
/** A round of the sender when nothing asks for one sooner: mails left by an instance that stopped, retries. */
export const MAIL_ROUND_MS = 10_000;
/** How long a sender holds the mails it took; one that stops meanwhile leaves them to the others. */
export const MAIL_HOLD_MS = 10 * 60_000;
const BATCH = 10;
export const FIRST_RETRY_MS = 60_000;
const LAST_RETRY_MS = 60 * 60_000;
const KEEP_MS = 24 * 60 * 60_000;

/** The wait after a failed attempt: a minute, doubling, an hour at most. */
const retryDelay = (attempts: number): number =>
  Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1), LAST_RETRY_MS);

interface Delivery {
  transport: Transporter;
  deliver(message: nodemailer.SendMailOptions, mail: Mail, order: QueuedOrder): Promise<void>;
}

/** Where a mail stands in the order they were asked for. */
interface QueuedOrder {
  id: number;
  createdAt: number;
}

/** SMTP when a server is set; otherwise each mail becomes a .eml file in the outbox folder. */
export function createMailer(settings: MailerSettings): Mailer {
  const { transport, deliver } = settings.smtpUrl
    ? smtp(settings.smtpUrl)
    : outbox(settings.outboxDir, settings.onOutbox);
  const { storage, now, log } = settings;
  const { db } = storage;

  const due = async () =>
    (await db
      .selectFrom('mail_outbox')
      .select('id')
      .where('due_at', '<=', now())
      .limit(1)
      .executeTakeFirst()) !== undefined;

  // One statement takes a batch: on PostgreSQL the rows another sender holds are skipped, not
  // waited for; SQLite runs it under its one write lock.
  const claim = async () => {
    const at = now();
    const taken = await db
      .updateTable('mail_outbox')
      .set((eb) => ({ due_at: at + MAIL_HOLD_MS, attempts: eb('attempts', '+', 1) }))
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('mail_outbox')
          .select('id')
          .where('due_at', '<=', at)
          .orderBy('id')
          .limit(BATCH)
          .$if(storage.engine === 'postgres', (query) => query.forUpdate().skipLocked()),
      )
      .returningAll()
      .execute();
    return taken.sort((a, b) => a.id - b.id);
  };

  type Row = Awaited<ReturnType<typeof claim>>[number];

  const sendOne = async (row: Row) => {
    const purpose = row.purpose as MailPurpose;
    if (row.expires_at <= now()) {
      log.warn({ attempts: row.attempts - 1 }, `${NOT_SENT[purpose]}: given up`);
      await db.deleteFrom('mail_outbox').where('id', '=', row.id).execute();
      return;
    }
    try {
      let fill = (text: string) => text;
      if (row.link_slot !== null) {
        const token = newSecret();
        const hash = secretHash(token);
        // A newer request's reset has replaced this one's when none is found: the mail goes out
        // with a link that no longer works, as it would have gone before that request.
        await db.transaction().execute(async (trx) => {
          await trx
            .updateTable('password_resets')
            .set({ token_hash: hash })
            .where('token_hash', '=', row.reset_hash)
            .execute();
          await trx
            .updateTable('mail_outbox')
            .set({ reset_hash: hash })
            .where('id', '=', row.id)
            .execute();
        });
        const slot = row.link_slot;
        fill = (text) => text.split(slot).join(token);
      }
      const mail: Mail = {
        to: row.recipient,
        subject: row.subject,
        text: fill(row.text),
        html: fill(row.html),
        link: row.link === null ? undefined : fill(row.link),
      };
      // An address object: nodemailer would read a text as a list of recipients with names.
      const message = {
        from: settings.from,
        to: { name: '', address: mail.to },
        subject: mail.subject,
        text: mail.text,
        html: mail.html,
      };
      await deliver(message, mail, { id: row.id, createdAt: row.created_at });
      await db.deleteFrom('mail_outbox').where('id', '=', row.id).execute();
    } catch (error) {
      // Neither the address nor the link: the log is read by more people than the mailbox.
      log.error({ code: (error as { code?: unknown }).code }, NOT_SENT[purpose]);
      await db
        .updateTable('mail_outbox')
        .set({ due_at: now() + retryDelay(row.attempts) })
        .where('id', '=', row.id)
        .execute();
    }
  };

  let closed = false;
  let running: Promise<boolean> | undefined;
  let again = false;
  let timer: NodeJS.Timeout | undefined;

  /** Sends what is due, batch by batch; false when the outbox could not be read. */
  const drain = (): Promise<boolean> => {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      try {
        do {
          again = false;
          while (!closed && (await due())) {
            const taken = await claim();
            if (taken.length === 0) {
              break;
            }
            await Promise.all(taken.map(sendOne));
          }
        } while (again && !closed);
        return true;
      } catch (error) {
        log.warn({ code: (error as { code?: unknown }).code }, 'the mail outbox could not be read');
        return false;
      } finally {
        running = undefined;
      }
    })();
    return running;
  };

  const round = () => {
    timer = undefined;
    void drain().finally(() => {
      if (!closed) {
        timer = setTimeout(round, MAIL_ROUND_MS).unref();
      }
    });
  };

  return {
    queue: async (trx, mail) => {
      const at = now();
      await trx
        .insertInto('mail_outbox')
        .values({
          purpose: mail.purpose,
          recipient: mail.to,
          subject: mail.subject,
          text: mail.text,
          html: mail.html,
          link: mail.link ?? null,
          link_slot: mail.resetSlot ?? null,
          reset_hash: mail.resetSlot ?? null,
          created_at: at,
          due_at: at,
          expires_at: mail.expiresAt ?? at + KEEP_MS,
        })
        .execute();
    },
    kick: () => {
      if (!closed) {
        // After the reply has gone.
        setImmediate(() => void drain());
      }
    },
    start: () => {
      if (!closed && timer === undefined) {
        round();
      }
    },
    settled: async () => {
      for (;;) {
        await running;
        if (closed) {
          return;
        }
        if (!(await due())) {
          // None due may mean that a round took the last ones meanwhile and is sending them.
          if (running) {
            continue;
          }
          return;
        }
        if (!(await drain())) {
          return;
        }
      }
    },
    close: async () => {
      closed = true;
      clearTimeout(timer);
      let wait: NodeJS.Timeout | undefined;
      await Promise.race([
        running,
        new Promise<void>((resolve) => (wait = setTimeout(resolve, CLOSE_WAIT_MS).unref())),
      ]);
      clearTimeout(wait);
      transport.close();
    },
  };
}

/**
 * Pooled, since a new SMTP connection costs a handshake per mail; and a silent mail server given
 * up on well within a sender's hold on its mails (nodemailer would wait 10 minutes for a socket).
 * The URL's own settings win.
 */
const SMTP_SETTINGS = {
  pool: 'true',
  connectionTimeout: '30000',
  greetingTimeout: '30000',
  socketTimeout: '60000',
};

function smtp(smtpUrl: string): Delivery {
  const url = new URL(smtpUrl);
  for (const [name, value] of Object.entries(SMTP_SETTINGS)) {
    if (!url.searchParams.has(name)) {
      url.searchParams.set(name, value);
    }
  }
  const transport = nodemailer.createTransport(url.href);
  return {
    transport,
    deliver: async (message) => {
      await transport.sendMail(message);
    },
  };
}

function outbox(outboxDir: string, onOutbox: MailerSettings['onOutbox']): Delivery {
  const transport = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'unix',
  });
  return {
    transport,
    deliver: async (message, mail, { id, createdAt }) => {
      // Named by when they were asked for, so that the names sort in that order, from any instance.
      const stamp = new Date(createdAt).toISOString().replace(/[:.]/g, '-');
      const order = String(id % 1e9).padStart(9, '0');
      const file = join(outboxDir, `${stamp}-${order}-${randomBytes(3).toString('hex')}.eml`);
      const info = await transport.sendMail(message);
      await mkdir(outboxDir, { recursive: true });
      await writeFile(file, info.message as Buffer);
      if (mail.link) {
        onOutbox?.(mail.link);
      }
    },
  };
}
