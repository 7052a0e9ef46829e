import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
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
  /** True when sending only writes a local file (quick, and its timing tells nothing). */
  readonly local?: boolean;
  send(mail: Mail): Promise<void>;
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
    local: true,
    async send(mail) {
      const info = await transport.sendMail({ from, ...mail });
      mkdirSync(dir, { recursive: true });
      seq += 1;
      const name = `${Date.now()}-${String(seq).padStart(6, '0')}-${randomBytes(4).toString('hex')}.eml`;
      writeFileSync(join(dir, name), info.message as Buffer, { mode: 0o600 });
      log(texts.log.outboxFile(name));
    },
  };
}

export function smtpMailer(url: string, from: string): Mailer {
  const transport = nodemailer.createTransport(url);
  return {
    ready: true,
    async send(mail) {
      await transport.sendMail({ from, ...mail });
    },
  };
}
