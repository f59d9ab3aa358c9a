import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { MailConfig } from '../config.js';
import { errorLine } from '../error_line.js';

/** One plain-text message. */
export interface MailMessage {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
}

/** A message as the local outbox keeps it. */
export interface SentMail extends MailMessage {
  readonly from: string;
  readonly sent_at: string;
}

export type MailOutcome = { readonly ok: true } | { readonly ok: false; readonly error: string };

/** Sends mail; a failure is an outcome, never a throw. */
export interface Mailer {
  send(message: MailMessage): Promise<MailOutcome>;
}

/** Sends through the SMTP server of the URL (nodemailer), from `from`. */
export function createSmtpMailer(smtpUrl: string, from: string): Mailer {
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async send(message) {
      try {
        await transport.sendMail({ from, to: message.to, subject: message.subject, text: message.text });
        return { ok: true };
      } catch (error) {
        // The transport's own text: it names the server and the failure, never the URL's password.
        return { ok: false, error: errorLine(error) };
      }
    },
  };
}

/** The folder of DATA_DIR where local mode's mail is written, one JSON file a message. */
export const OUTBOX_FOLDER = 'outbox';

/** Local mode's stand-in for SMTP: each message a file under DATA_DIR/outbox, read by /local/outbox. */
export interface LocalOutbox extends Mailer {
  /** Every message written, oldest first. */
  messages(): Promise<SentMail[]>;
}

export function createLocalOutbox(dataDir: string, from: string): LocalOutbox {
  const folder = path.join(dataDir, OUTBOX_FOLDER);
  return {
    async send(message) {
      const sent: SentMail = { ...message, from, sent_at: new Date().toISOString() };
      // Named by time first, so the folder lists in the order the messages went out.
      const name = `${sent.sent_at.replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.json`;
      try {
        await fs.mkdir(folder, { recursive: true, mode: 0o700 });
        await fs.writeFile(path.join(folder, name), JSON.stringify(sent), { mode: 0o600 });
        return { ok: true };
      } catch (error) {
        return { ok: false, error: errorLine(error) };
      }
    },
    async messages() {
      let names: string[];
      try {
        names = (await fs.readdir(folder)).filter((name) => name.endsWith('.json')).sort();
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw error;
      }
      const read = await Promise.all(
        names.map(async (name) => JSON.parse(await fs.readFile(path.join(folder, name), 'utf8')) as SentMail),
      );
      return read;
    },
  };
}

/**
 * The mail of a production server: through SMTP when SMTP_URL and PUBLIC_URL (for the links) are
 * set, otherwise none.
 */
export function productionMailer(config: MailConfig): Mailer | null {
  if (config.smtpUrl === null || config.publicUrl === null) return null;
  return createSmtpMailer(config.smtpUrl, config.from);
}
