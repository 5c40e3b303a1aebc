import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): void;
}

export interface MailerSettings {
  smtpUrl?: string;
  from: string;
  outboxDir: string;
  /** Told where an outbox mail went; without SMTP that is how a developer finds the link. */
  onOutbox?: (file: string, mail: Mail) => void;
}

/** SMTP when a server is set; otherwise each mail becomes a .eml file in the outbox folder. */
export function createMailer(settings: MailerSettings): Mailer {
  if (settings.smtpUrl) {
    // Pooled: a new SMTP connection costs a handshake per mail.
    const transport = nodemailer.createTransport(
      `${settings.smtpUrl}${settings.smtpUrl.includes('?') ? '&' : '?'}pool=true`,
    );
    return {
      send: async (mail) => {
        await transport.sendMail({ from: settings.from, ...mail });
      },
      close: () => transport.close(),
    };
  }
  const transport = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'unix',
  });
  return {
    send: async (mail) => {
      const info = await transport.sendMail({ from: settings.from, ...mail });
      await mkdir(settings.outboxDir, { recursive: true });
      const file = join(
        settings.outboxDir,
        `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(3).toString('hex')}.eml`,
      );
      await writeFile(file, info.message as Buffer);
      settings.onOutbox?.(file, mail);
    },
    close: () => transport.close(),
  };
}
