import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface OutgoingMail {
  from: string;
  to: string;
  subject: string;
  text: string;
}

export interface OutboxMail extends OutgoingMail {
  /** File name inside `<dataDir>/outbox`. */
  file: string;
}

function outboxDir(dataDir: string): string {
  return path.join(dataDir, 'outbox');
}

/**
 * Writes the mail as a plain RFC 822 message into the outbox and gives its file name. The files
 * hold live sign-in codes, so only the server's user may read them.
 */
export function writeOutboxMail(dataDir: string, mail: OutgoingMail, now = new Date()): string {
  const dir = outboxDir(dataDir);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const id = randomBytes(6).toString('hex');
  const file = `${now.toISOString().replace(/[:.]/g, '-')}-${id}.eml`;
  const message = [
    `From: ${mail.from}`,
    `To: ${mail.to}`,
    `Subject: ${mail.subject}`,
    `Date: ${now.toUTCString()}`,
    `Message-ID: <${id}.${now.getTime()}@quorvane.outbox>`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
    '',
    mail.text.replace(/\r?\n/g, '\r\n'),
  ].join('\r\n');
  fs.writeFileSync(path.join(dir, file), message, { mode: 0o600, flag: 'wx' });
  return file;
}

/** The mails in the outbox, oldest first (for tests and operators). */
export function readOutbox(dataDir: string): OutboxMail[] {
  const dir = outboxDir(dataDir);
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((file) => file.endsWith('.eml'))
    .sort()
    .map((file) => {
      const raw = fs.readFileSync(path.join(dir, file), 'utf8');
      const split = raw.indexOf('\r\n\r\n');
      const headers = new Map<string, string>();
      for (const line of raw.slice(0, split).split('\r\n')) {
        const colon = line.indexOf(':');
        headers.set(line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim());
      }
      return {
        file,
        from: headers.get('from') ?? '',
        to: headers.get('to') ?? '',
        subject: headers.get('subject') ?? '',
        text: raw.slice(split + 4).replace(/\r\n/g, '\n'),
      };
    });
}
