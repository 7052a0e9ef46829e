/*
 * Sends one composed message through both mailers, the outbox folder and SMTP, and parses what
 * arrives. The message is built once for both tests, with input that is easy to damage: a capital
 * letter in the domain, markup in the name and an ampersand in the link. Either way the link must
 * come out exactly as it went in.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SMTPServer } from 'smtp-server';
import { describe, expect, it } from 'vitest';
import { compose, outboxMailer, smtpMailer } from '../src/mail/mailer';
import { mails } from '../src/texts';
import { parseMail } from '../../e2e/fixtures/server';

const link = 'http://zuvo.test/?token=AbC-_123456789012345678901234567890123456789&action=reset';
const message = compose('Wati@Contoh.id', mails.reset('Wati <b>', link, false));

describe('mail delivery', () => {
  it('writes one RFC 5322 file per message to the outbox and logs only its name', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zuvo-outbox-'));
    const lines: string[] = [];
    try {
      await outboxMailer(dir, 'Zuvo Lumira <noreply@zuvo.test>', (l) => lines.push(l)).send(message);
      const files = readdirSync(dir);
      expect(files).toHaveLength(1);
      const raw = readFileSync(join(dir, files[0]!), 'utf8');
      // The line feed straight after the address means that header lines in the file end in LF
      // alone, not CRLF.
      expect(raw).toMatch(/^(?:.*\n)*?From: Zuvo Lumira <noreply@zuvo\.test>\n/m);
      expect(raw).toMatch(/^Message-ID: </m);
      expect(raw).toMatch(/^Content-Type: multipart\/alternative/m);
      const parsed = parseMail(files[0]!, raw);
      expect(parsed).toMatchObject({ to: 'Wati@contoh.id', subject: 'Atur ulang password Zuvo Lumira' });
      expect(parsed.text).toContain('Tautan berlaku 1 jam');
      expect(parsed.html).toContain('Wati &lt;b&gt;');
      expect(parsed.links).toEqual([
        { url: link, token: 'AbC-_123456789012345678901234567890123456789', action: 'reset' },
      ]);
      // Comparing the whole list proves that nothing else was logged, neither the address nor the
      // link.
      expect(lines).toEqual([`Email ditulis ke outbox: ${files[0]}`]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('delivers over SMTP', async () => {
    const received: { from: string; to: string[]; data: string }[] = [];
    const server = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      onData(stream, session, done) {
        let data = '';
        stream.on('data', (c: Buffer) => (data += c.toString()));
        stream.on('end', () => {
          // Stored before done() accepts the mail, so the entry is there once send() resolves.
          received.push({
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            to: session.envelope.rcptTo.map((r) => r.address),
            data,
          });
          done();
        });
      },
    });
    // Port 0 lets the system pick a free port, which is read back below.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    const address = server.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    try {
      await smtpMailer(`smtp://127.0.0.1:${port}`, 'Zuvo Lumira <noreply@zuvo.test>').send(message);
      expect(received).toHaveLength(1);
      // The envelope sender is the bare address; the display name belongs to the header only.
      expect(received[0]).toMatchObject({ from: 'noreply@zuvo.test', to: ['Wati@contoh.id'] });
      const parsed = parseMail('smtp', received[0]!.data);
      expect(parsed.subject).toBe('Atur ulang password Zuvo Lumira');
      expect(parsed.links[0]?.url).toBe(link);
    } finally {
      await new Promise<void>((ok) => server.close(() => ok()));
    }
  });
});
