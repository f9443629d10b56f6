/**
 * Paystack's webhook receiver: POST /api/paystack/webhook. The raw body must carry a valid
 * `x-paystack-signature` (HMAC SHA-512 with the secret key) or nothing is read; each event is
 * handled once (the same event delivered again is acknowledged and skipped).
 *
 * Features subscribe to the events they care about:
 *   onPaystackEvent(app, (event) => { if (event.event === 'subscription.disable') … });
 * A handler that does not recognise an event ignores it.
 */
import crypto from 'node:crypto';
import type { AppContext } from '../context';
import type { Migration } from '../db/database';
import { HttpError } from '../http/errors';
import { readBody } from '../http/body';
import { sendJson } from '../http/respond';
import { verifyPaystackSignature } from './paystack';

export const webhookMigrations: Migration[] = [
  {
    id: 'payments-webhook-events-1',
    sql: `
      CREATE TABLE payment_webhook_events (
        event_key TEXT PRIMARY KEY,
        event TEXT NOT NULL,
        received_at TEXT NOT NULL
      );
    `,
  },
];

export interface PaystackEvent {
  event: string;
  data: Record<string, unknown>;
}

export type PaystackEventHandler = (event: PaystackEvent) => void | Promise<void>;

const handlers = new WeakMap<AppContext, PaystackEventHandler[]>();

export function onPaystackEvent(app: AppContext, handler: PaystackEventHandler): void {
  const list = handlers.get(app) ?? [];
  list.push(handler);
  handlers.set(app, list);
}

/** A stable key per delivered event: Paystack's event id when it has one, else the body's hash. */
function eventKey(event: PaystackEvent, raw: Buffer): string {
  const id = event.data?.id;
  const ref = event.data?.reference ?? event.data?.subscription_code ?? '';
  if (id !== undefined && id !== null) return `${event.event}:${String(id)}:${String(ref)}`;
  return `${event.event}:sha256:${crypto.createHash('sha256').update(raw).digest('hex')}`;
}

/** Handles one signed delivery; exported for tests that post it through HTTP anyway. */
export async function receivePaystackEvent(app: AppContext, raw: Buffer, signature: string | string[] | undefined): Promise<{ handled: boolean }> {
  if (!verifyPaystackSignature(raw, signature, app.config.paystackSecretKey)) throw new HttpError(401, 'The webhook signature is not valid.');
  let event: PaystackEvent;
  try {
    event = JSON.parse(raw.toString('utf8')) as PaystackEvent;
  } catch {
    throw new HttpError(400, 'The webhook body is not valid JSON.');
  }
  if (!event || typeof event.event !== 'string' || !event.data || typeof event.data !== 'object') throw new HttpError(400, 'The webhook body is not a Paystack event.');
  const key = eventKey(event, raw);
  const fresh = app.db
    .prepare('INSERT OR IGNORE INTO payment_webhook_events (event_key, event, received_at) VALUES (?, ?, ?)')
    .run(key, event.event, new Date().toISOString()).changes;
  if (!fresh) return { handled: false };
  try {
    for (const h of handlers.get(app) ?? []) await h(event);
  } catch (err) {
    // Let Paystack deliver it again.
    app.db.prepare('DELETE FROM payment_webhook_events WHERE event_key = ?').run(key);
    throw err;
  }
  return { handled: true };
}

export function registerPaystackWebhook(app: AppContext): void {
  app.router.post('/api/paystack/webhook', async ({ req, res }) => {
    const raw = await readBody(req, 256 * 1024);
    const result = await receivePaystackEvent(app, raw, req.headers['x-paystack-signature']);
    sendJson(res, 200, { received: true, duplicate: !result.handled });
  });
}
