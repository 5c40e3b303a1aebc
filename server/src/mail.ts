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
  /** The link the mail carries; without SMTP the log shows it, and nothing else of the mail. */
  link: string;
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
      onOutbox?.(mail.link);
    },
  };
}
