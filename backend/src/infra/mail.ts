/*
 * Sends plain-text mail through one `send` method, over SMTP when the configuration has an
 * `smtpUrl` and otherwise into files in a folder. `crearMailer` makes that choice once, so callers
 * need not know which kind they hold. Failures of either kind reject the promise `send` returns.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { Config } from '../config.ts';

export interface Mailer {
  send(to: string, subject: string, text: string): Promise<void>;
}

// RFC 2047 encoded-word, so non-ASCII subjects survive any reader.
function cabecera(texto: string): string {
  // Printable ASCII passes unchanged; anything else, line breaks included, is encoded whole: "ñ"
  // becomes `=?UTF-8?B?w7E=?=`.
  return /^[\x20-\x7e]*$/.test(texto)
    ? texto
    : `=?UTF-8?B?${Buffer.from(texto, 'utf8').toString('base64')}?=`;
}

/** Writes each mail as an .eml file: the development outbox that browser tests read. */
export function mailerCarpeta(carpeta: string, from: string, now: () => number = Date.now): Mailer {
  return {
    async send(to, subject, text) {
      mkdirSync(carpeta, { recursive: true });
      const fecha = new Date(now());
      // The first empty entry is the blank line that ends the headers; without it the text would
      // be read as more headers.
      const eml = [
        `From: ${from}`,
        `To: ${to}`,
        `Subject: ${cabecera(subject)}`,
        `Date: ${fecha.toUTCString().replace('GMT', '+0000')}`,
        'MIME-Version: 1.0',
        'Content-Type: text/plain; charset=utf-8',
        'Content-Transfer-Encoding: 8bit',
        '',
        text.replace(/\r?\n/g, '\r\n'),
        '',
      ].join('\r\n');
      // The random part keeps two mails of the same millisecond from overwriting each other.
      const nombre = `${fecha.getTime()}-${randomBytes(4).toString('hex')}.eml`;
      writeFileSync(join(carpeta, nombre), eml, 'utf8');
    },
  };
}

export function mailerSmtp(url: string, from: string): Mailer {
  const transporte = nodemailer.createTransport(url);
  return {
    async send(to, subject, text) {
      await transporte.sendMail({ from, to, subject, text });
    },
  };
}

export function crearMailer(config: Config, now: () => number = Date.now): Mailer {
  return config.smtpUrl
    ? mailerSmtp(config.smtpUrl, config.mailFrom)
    : mailerCarpeta(config.mailOutbox, config.mailFrom, now);
}
