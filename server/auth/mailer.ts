import nodemailer from 'nodemailer';

import type { ServerConfig } from '../config';
import { writeOutboxMail, type OutgoingMail } from './outbox';

export interface Mailer {
  /** Sends the mail; gives the outbox file name when it went there, null when sent by SMTP. */
  send(mail: OutgoingMail): Promise<string | null>;
  close(): void;
}

/** Mail through SMTP when a server is configured, else into the outbox of the data folder. */
export function createMailer(config: ServerConfig): Mailer {
  if (!config.smtpUrl) {
    return {
      async send(mail) {
        return writeOutboxMail(config.dataDir, mail);
      },
      close() {},
    };
  }
  const transport = nodemailer.createTransport(config.smtpUrl);
  return {
    async send(mail) {
      await transport.sendMail(mail);
      return null;
    },
    close: () => transport.close(),
  };
}
