import { randomBytes } from 'node:crypto';
import { accessSync, constants, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import { mails, texts } from '../texts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface Mailer {
  /** False when mail is switched off: sign-up and links are then unavailable. */
  readonly ready: boolean;
  send(mail: Mail): Promise<void>;
  /**
   * Whether a message could be handed over now, without sending one: the queue does this for a
   * request that turned out to have no recipient, so it waits out an outage like a real mail.
   */
  check?(): Promise<void>;
}

/** A refusal the mail server will repeat on every try (5xx), as opposed to an outage. */
export function isPermanent(e: unknown): boolean {
  const code = (e as { responseCode?: unknown } | null)?.responseCode;
  return typeof code === 'number' && code >= 500 && code < 600;
}

const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/** Builds the plain text and the simple HTML part of one message. */
export function compose(to: string, content: { subject: string; paragraphs: string[] }): Mail {
  const text = content.paragraphs.join('\n\n') + mails.signature + '\n';
  const html =
    '<!doctype html><html lang="id"><body style="font-family:sans-serif;line-height:1.5">' +
    content.paragraphs
      .map((p) =>
        /^https?:\/\//.test(p)
          ? `<p><a href="${escapeHtml(p)}">${escapeHtml(p)}</a></p>`
          : `<p>${escapeHtml(p)}</p>`,
      )
      .join('') +
    '<p>Zuvo Lumira</p></body></html>';
  return { to, subject: content.subject, text, html };
}

export function offMailer(): Mailer {
  return {
    ready: false,
    send: () => Promise.reject(new Error('mail is off')),
  };
}

/** Writes each message as one RFC 5322 file; the log names the file, never the link. */
export function outboxMailer(dir: string, from: string, log: (line: string) => void): Mailer {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  let seq = 0;
  return {
    ready: true,
    async send(mail) {
      const info = await transport.sendMail({ from, ...mail });
      mkdirSync(dir, { recursive: true });
      seq += 1;
      const name = `${Date.now()}-${String(seq).padStart(6, '0')}-${randomBytes(4).toString('hex')}.eml`;
      // Written aside and renamed, so a reader never sees half a message.
      const partial = join(dir, `.${name}.part`);
      writeFileSync(partial, info.message as Buffer, { mode: 0o600 });
      renameSync(partial, join(dir, name));
      log(texts.log.outboxFile(name));
    },
    check() {
      mkdirSync(dir, { recursive: true });
      accessSync(dir, constants.W_OK);
      return Promise.resolve();
    },
  };
}

export function smtpMailer(url: string, from: string): Mailer {
  // Nodemailer waits minutes by default; a mail server that does not answer is retried later instead.
  const transport = nodemailer.createTransport({
    url,
    connectionTimeout: 15_000,
    greetingTimeout: 15_000,
    socketTimeout: 60_000,
  });
  return {
    ready: true,
    async send(mail) {
      await transport.sendMail({ from, ...mail });
    },
    async check() {
      await transport.verify();
    },
  };
}
