// Sends mail over SMTP when SMTP_URL is set. Without it, the development outbox keeps each mail
// (readable at the dev mailbox endpoint) and logs it as one line, but only when DEV_MAILBOX is
// on: ordinary logs never carry a code.
import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import nodemailer from 'nodemailer';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { ServiceError } from '../envelope.ts';
import { isoNow } from '../time.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  readonly kind: 'smtp' | 'dev-outbox' | 'none';
  send(mail: Mail): Promise<void>;
}

export function createMailer(config: Config, db: Db, log: FastifyBaseLogger): Mailer {
  if (config.smtpUrl) {
    const transport = nodemailer.createTransport(config.smtpUrl);
    return {
      kind: 'smtp',
      async send(mail) {
        await transport.sendMail({ from: config.mailFrom, ...mail });
      },
    };
  }
  if (config.devMailbox) {
    return {
      kind: 'dev-outbox',
      async send(mail) {
        await db
          .insertInto('dev_mail')
          .values({
            id: randomUUID(),
            recipient: mail.to,
            subject: mail.subject,
            body: mail.text,
            created_at: isoNow(),
          })
          .execute();
        log.info(
          `dev mail to=${mail.to} subject=${JSON.stringify(mail.subject)} text=${JSON.stringify(mail.text)}`,
        );
      },
    };
  }
  return {
    kind: 'none',
    async send() {
      log.warn('a mail could not be sent: set SMTP_URL, or DEV_MAILBOX=1 for development');
      throw new ServiceError(503, 'Service unavailable: this service cannot send mail');
    },
  };
}
