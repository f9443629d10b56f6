import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { AppContext } from './context';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

/**
 * Sends one e-mail: over SMTP when `SMTP_HOST` is set, else as one JSON file in the data
 * folder's `outbox/` (owner-readable only, since messages can carry sign-in links). Neither
 * path logs the message: links in it are secrets.
 */
export async function sendMail(app: AppContext, message: MailMessage): Promise<void> {
  const { smtp } = app.config;
  if (smtp.host) {
    const transport = nodemailer.createTransport({
      host: smtp.host,
      port: smtp.port,
      secure: smtp.secure,
      auth: smtp.user ? { user: smtp.user, pass: smtp.pass } : undefined,
    });
    await transport.sendMail({ from: smtp.from, to: message.to, subject: message.subject, text: message.text, html: message.html });
    return;
  }
  const created = new Date().toISOString();
  const name = `${created.replace(/[:.]/g, '-')}-${crypto.randomUUID()}.json`;
  const body = { to: message.to, from: smtp.from, subject: message.subject, text: message.text, html: message.html ?? null, created_at: created };
  fs.mkdirSync(app.paths.outbox, { recursive: true });
  await fs.promises.writeFile(path.join(app.paths.outbox, name), JSON.stringify(body, null, 2) + '\n', { mode: 0o600 });
}
