import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';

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

export interface Mailer {
  /**
   * Sends in the background, after the reply of the request that asked for it; the promise tells
   * how it went, and nobody needs to wait for it.
   */
  send(mail: Mail): Promise<void>;
  /** Resolves once every mail handed over so far is sent or has failed. */
  settled(): Promise<void>;
  /** Waits a while for the mails still going out, then closes the transport. */
  close(): Promise<void>;
}

export interface MailerSettings {
  smtpUrl?: string;
  from: string;
  outboxDir: string;
  /** Told the link of each outbox mail; without SMTP that is how a developer finds it. */
  onOutbox?: (link: string) => void;
}

const CLOSE_WAIT_MS = 10_000;

interface Delivery {
  transport: Transporter;
  deliver(message: nodemailer.SendMailOptions, mail: Mail): Promise<void>;
}

/** SMTP when a server is set; otherwise each mail becomes a .eml file in the outbox folder. */
export function createMailer(settings: MailerSettings): Mailer {
  const { transport, deliver } = settings.smtpUrl
    ? smtp(settings.smtpUrl)
    : outbox(settings.outboxDir, settings.onOutbox);
  const pending = new Set<Promise<void>>();
  const settled = async () => {
    while (pending.size > 0) {
      await Promise.all(pending);
    }
  };
  return {
    send: (mail) => {
      // An address object: nodemailer would read a text as a list of recipients with names.
      const message = {
        from: settings.from,
        to: { name: '', address: mail.to },
        subject: mail.subject,
        text: mail.text,
        html: mail.html,
      };
      const sending = new Promise<void>((resolve) => setImmediate(resolve)).then(() =>
        deliver(message, mail),
      );
      const done = sending.then(
        () => {},
        () => {},
      );
      pending.add(done);
      void done.then(() => pending.delete(done));
      return sending;
    },
    settled,
    close: async () => {
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        settled(),
        new Promise<void>((resolve) => (timer = setTimeout(resolve, CLOSE_WAIT_MS).unref())),
      ]);
      clearTimeout(timer);
      transport.close();
    },
  };
}

function smtp(smtpUrl: string): Delivery {
  // Pooled: a new SMTP connection costs a handshake per mail.
  const transport = nodemailer.createTransport(
    `${smtpUrl}${smtpUrl.includes('?') ? '&' : '?'}pool=true`,
  );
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
  let sequence = 0;
  return {
    transport,
    deliver: async (message, mail) => {
      // Named when handed over, so that the names sort as the mails were asked for.
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      const order = String(sequence++ % 1e6).padStart(6, '0');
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
