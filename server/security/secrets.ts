import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { appState, type AppContext } from '../context';

/** A fresh opaque token: 32 random bytes, URL-safe. */
export function randomToken(bytes = 32): string {
  return crypto.randomBytes(bytes).toString('base64url');
}

/** Tokens are stored only as this digest, so a copy of the database holds no usable token. */
export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Compares two texts in constant time (for keys and signatures). */
export function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

const SECRET_FILE = 'signing-secret';

/**
 * The secret behind signed addresses: the `TOVALI_SIGNING_SECRET` setting, else a random
 * secret generated once into the data folder (readable by the owner only).
 */
export function signingSecret(app: AppContext): string {
  return appState(app, 'security.signing-secret', () => readOrMakeSecret(app));
}

function readOrMakeSecret(app: AppContext): string {
  let secret = (app.config.env.TOVALI_SIGNING_SECRET ?? '').trim();
  if (!secret) {
    const file = path.join(app.paths.root, SECRET_FILE);
    try {
      secret = fs.readFileSync(file, 'utf8').trim();
    } catch {
      secret = '';
    }
    if (!secret) {
      secret = randomToken(48);
      try {
        fs.writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' });
      } catch {
        // Another process wrote it first: use theirs.
        secret = fs.readFileSync(file, 'utf8').trim();
      }
    }
  }
  return secret;
}

export function hmacHex(secret: string, text: string, algorithm: 'sha256' | 'sha512' = 'sha256'): string {
  return crypto.createHmac(algorithm, secret).update(text, 'utf8').digest('hex');
}
