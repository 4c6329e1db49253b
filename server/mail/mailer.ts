import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Transporter } from 'nodemailer';
import type { Settings } from '../config.ts';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** Sends one plain-text message from settings.mailFrom; rejects when it could not be handed over. */
  send(message: MailMessage): Promise<void>;
  close(): void;
  /** the folder messages are written to when no SMTP server is configured */
  readonly folder?: string;
}

declare module '../http/dispatch.ts' {
  interface Services {
    mailer: Mailer;
  }
}

/** A single address; nodemailer would otherwise accept lists and display names. */
function checkedAddress(to: string): string {
  const t = to.trim();
  if (!/^[^\s@<>,;"]+@[^\s@<>,;"]+$/.test(t)) throw new Error('not a single e-mail address');
  return t;
}

/**
 * SMTP through nodemailer when SMTP_URL is set; otherwise each message is
 * written as an .eml file into <DATA_DIR>/mail, for development.
 */
export function createMailer(settings: Settings): Mailer {
  // the mail library is loaded with the first message: serving never needs it
  let transport: Promise<Transporter> | undefined;
  const open = (options: Parameters<typeof import('nodemailer').createTransport>[0]) =>
    (transport ??= import('nodemailer').then(({ default: nodemailer }) => nodemailer.createTransport(options)));
  const close = () => void transport?.then((t) => t.close());
  if (settings.smtpUrl) {
    const url = settings.smtpUrl;
    return {
      async send({ to, subject, text }) {
        await (await open(url)).sendMail({ from: settings.mailFrom, to: checkedAddress(to), subject, text });
      },
      close,
    };
  }
  const dir = join(settings.dataDir, 'mail');
  return {
    async send({ to, subject, text }) {
      const info = await (await open({ streamTransport: true, buffer: true, newline: 'unix' })).sendMail({
        from: settings.mailFrom,
        to: checkedAddress(to),
        subject,
        text,
      });
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      writeFileSync(join(dir, name), info.message as Buffer, { mode: 0o600 });
    },
    close,
    folder: dir,
  };
}
