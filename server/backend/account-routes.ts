import type { IncomingMessage, ServerResponse } from 'node:http';
import { z } from 'zod';
import type { AppContext } from '../context';
import { HttpError, badRequest, unauthorized } from '../http/errors';
import { readJsonWith } from '../http/body';
import { clientAddress } from '../http/origin';
import { sendJson } from '../http/respond';
import { mailConfirmation, mailFailure, mailRecovery, useLinkToken } from './account-links';
import {
  DISPLAY_NAME_MAX,
  createAccount,
  createSession,
  findUserByEmail,
  findUserById,
  normaliseEmail,
  nowIso,
  parseMetadata,
  publicUser,
  rotateRefreshToken,
  sessionOf,
} from './accounts';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, decoyHash, hashPassword, verifyPassword } from './passwords';
import { rateCounter, tooMany, waitText } from './rate-limits';
import { backendRoute, safeRedirect } from './routes';

/**
 * The account routes under the backend prefix: sign-up, sign-in and refresh (/auth/token),
 * the signed-in user, sign-out, recovery e-mails, providers and the e-mail link landing.
 *
 * Failed sign-ins are limited per account and per client address, and account e-mails per
 * e-mail address and per client address (settings in config.ts); a refused call answers 429
 * with `Retry-After`.
 */

const email = z.string().trim().toLowerCase().max(254).pipe(z.email('Enter a valid e-mail address.'));
const password = z
  .string()
  .min(MIN_PASSWORD_LENGTH, `The password must be at least ${MIN_PASSWORD_LENGTH} characters.`)
  .max(MAX_PASSWORD_LENGTH, 'The password is too long.');
const displayName = z
  .string()
  .trim()
  .max(DISPLAY_NAME_MAX, `The display name can be at most ${DISPLAY_NAME_MAX} characters.`);
/** What a new account may carry in its metadata: the profile's own name and the referral facts. */
const metadata = z
  .object({
    display_name: displayName.optional(),
    referral_adult_confirmed: z.boolean().optional(),
    referral_code: z.string().trim().toUpperCase().regex(/^[A-HJ-NP-Z2-9]{8}$/, 'The referral code is not valid.').optional(),
  })
  .strict();

const signUpBody = z.object({ email, password, metadata: metadata.optional(), redirect_to: z.string().max(2048).optional() });
const passwordBody = z.object({ email: z.string().max(254), password: z.string().max(MAX_PASSWORD_LENGTH) });
const refreshBody = z.object({ refresh_token: z.string().min(1).max(256) });
const recoverBody = z.object({ email, redirect_to: z.string().max(2048).optional() });
const providerBody = z.object({
  provider: z.enum(['google', 'facebook']),
  redirect_to: z.string().max(2048).optional(),
  query_params: z.record(z.string(), z.string()).optional(),
});
const updateBody = z.object({
  password: password.optional(),
  data: z
    .object({ display_name: z.string() })
    .strict()
    .optional(),
});

const PROVIDER_NAMES = { google: 'Google', facebook: 'Facebook' } as const;

/**
 * Account e-mails asked for from one client address or for one mailbox: refused with 429 once
 * either has reached its limit in the window; otherwise counted.
 */
function takeMailAllowance(app: AppContext, req: IncomingMessage, res: ServerResponse, kind: 'signup' | 'recovery', emailAddress: string): void {
  const limits = app.config.rateLimits;
  const counter = rateCounter(app);
  const byAddress = `mail:${kind}:address:${clientAddress(app.config, req)}`;
  const byEmail = `mail:${kind}:email:${normaliseEmail(emailAddress)}`;
  const wait = counter.take(
    [
      { key: byAddress, max: limits.mailsPerAddress },
      { key: byEmail, max: limits.mailsPerEmail },
    ],
    limits.mailWindowSeconds,
  );
  if (wait > 0) {
    throw tooMany(res, wait, `Too many e-mails were asked for. Please try again in ${waitText(wait)}.`, 'over_email_send_rate_limit');
  }
}

export function registerAccountRoutes(app: AppContext): void {
  const { db } = app;
  const limits = app.config.rateLimits;
  const counter = rateCounter(app);

  backendRoute(app, 'POST', '/auth/signup', async ({ req, res }) => {
    const body = await readJsonWith(req, signUpBody, 64 * 1024);
    takeMailAllowance(app, req, res, 'signup', body.email);
    const origin = app.originOf(req);
    const user = await createAccount(db, { email: body.email, password: body.password, metadata: body.metadata ?? {} });
    const redirect = safeRedirect(origin, body.redirect_to);
    try {
      await mailConfirmation(app, origin, user, redirect);
    } catch (err) {
      // The account exists either way; a new link comes with a password-reset request.
      app.log.error('Tovali confirmation e-mail could not be sent.', mailFailure(err));
    }
    // The house podcast account carries house rights, so it is signed in only once its
    // owner has proved the mailbox through the confirmation link.
    if (user.email === app.config.housePodcastEmail || app.config.requireEmailConfirmation) {
      sendJson(res, 200, { session: null, user });
      return;
    }
    sendJson(res, 200, { session: createSession(db, user), user });
  });

  backendRoute(app, 'POST', '/auth/token', async ({ req, res, url }) => {
    const grant = url.searchParams.get('grant_type');
    if (grant === 'password') {
      const body = await readJsonWith(req, passwordBody, 16 * 1024);
      const byAccount = `signin:account:${normaliseEmail(body.email)}`;
      const byAddress = `signin:address:${clientAddress(app.config, req)}`;
      // Counted as a failure before the (slow) password check, in the same statement as the
      // limit's check, so a burst of parallel attempts (on any process) cannot all pass it; a
      // success takes it back.
      const wait = counter.take(
        [
          { key: byAccount, max: limits.signInFailuresPerAccount },
          { key: byAddress, max: limits.signInFailuresPerAddress },
        ],
        limits.signInWindowSeconds,
      );
      if (wait > 0) {
        throw tooMany(res, wait, `Too many failed sign-in attempts. Please try again in ${waitText(wait)}.`, 'over_request_rate_limit');
      }
      const row = findUserByEmail(db, body.email);
      const matches = await verifyPassword(body.password, row?.password_hash ?? (await decoyHash()));
      if (!row || !matches) throw new HttpError(400, 'Invalid login credentials', { code: 'invalid_credentials' });
      counter.clear(byAccount);
      counter.undo(byAddress);
      if ((row.email === app.config.housePodcastEmail || app.config.requireEmailConfirmation) && !row.email_confirmed_at) {
        throw new HttpError(400, 'Email not confirmed', { code: 'email_not_confirmed' });
      }
      sendJson(res, 200, createSession(db, publicUser(row)));
      return;
    }
    if (grant === 'refresh_token') {
      const body = await readJsonWith(req, refreshBody, 16 * 1024);
      sendJson(res, 200, rotateRefreshToken(app, body.refresh_token));
      return;
    }
    throw badRequest('Unknown grant_type: use password or refresh_token.');
  });

  backendRoute(app, 'GET', '/auth/user', ({ req, res }) => {
    const s = sessionOf(db, req);
    if (!s) throw unauthorized();
    sendJson(res, 200, publicUser(findUserById(db, s.id)!));
  });

  backendRoute(app, 'PUT', '/auth/user', async ({ req, res }) => {
    const s = sessionOf(db, req);
    if (!s) throw unauthorized();
    const body = await readJsonWith(req, updateBody, 16 * 1024);
    if (!body.password && !body.data) throw badRequest('Nothing to update: send a password or data.display_name.');
    const row = findUserById(db, s.id)!;
    let displayName: string | undefined;
    if (body.data) {
      displayName = body.data.display_name.trim();
      if (displayName.length > DISPLAY_NAME_MAX) throw badRequest(`The display name can be at most ${DISPLAY_NAME_MAX} characters.`);
    }
    const hash = body.password ? await hashPassword(body.password) : null;
    const at = nowIso();
    db.transaction(() => {
      if (hash) {
        db.prepare('UPDATE auth_users SET password_hash = ?, updated_at = ? WHERE id = ?').run(hash, at, row.id);
        // A new password ends every other session of the account; this one stays signed in.
        db.prepare('UPDATE auth_sessions SET revoked_at = ? WHERE user_id = ? AND id <> ? AND revoked_at IS NULL').run(at, row.id, s.session_id);
        db.prepare('UPDATE auth_link_tokens SET used_at = ? WHERE user_id = ? AND purpose = ? AND used_at IS NULL').run(at, row.id, 'recovery');
      }
      if (displayName !== undefined) {
        const meta = { ...parseMetadata(row.user_metadata), display_name: displayName };
        db.prepare('UPDATE auth_users SET user_metadata = ?, updated_at = ? WHERE id = ?').run(JSON.stringify(meta), at, row.id);
      }
    })();
    sendJson(res, 200, publicUser(findUserById(db, row.id)!));
  });

  backendRoute(app, 'POST', '/auth/logout', ({ req, res }) => {
    const s = sessionOf(db, req);
    if (s) db.prepare('UPDATE auth_sessions SET revoked_at = ? WHERE id = ?').run(nowIso(), s.session_id);
    sendJson(res, 200, {});
  });

  backendRoute(app, 'POST', '/auth/recover', async ({ req, res }) => {
    const body = await readJsonWith(req, recoverBody, 16 * 1024);
    // Counted whether or not the account exists, so the limit reveals nobody's e-mail either.
    takeMailAllowance(app, req, res, 'recovery', body.email);
    const row = findUserByEmail(db, body.email);
    // The same answer whether or not the account exists, so the form reveals nobody's e-mail.
    if (row) {
      const origin = app.originOf(req);
      try {
        await mailRecovery(app, origin, publicUser(row), safeRedirect(origin, body.redirect_to));
      } catch (err) {
        app.log.error('Tovali recovery e-mail could not be sent.', mailFailure(err));
        throw new HttpError(502, 'The recovery e-mail could not be sent. Please try again later.');
      }
    }
    sendJson(res, 200, {});
  });

  backendRoute(app, 'POST', '/auth/provider', async ({ req }) => {
    const body = await readJsonWith(req, providerBody, 16 * 1024);
    throw new HttpError(400, `Sign-in with ${PROVIDER_NAMES[body.provider]} is not configured on this server.`, { code: 'provider_disabled' });
  });

  backendRoute(
    app,
    'GET',
    '/auth/verify',
    ({ req, res, url }) => {
      const origin = app.originOf(req);
      const token = url.searchParams.get('token') ?? '';
      const headers = { 'Cache-Control': 'no-store', 'Referrer-Policy': 'no-referrer' };
      const outcome = token ? useLinkToken(app, token) : null;
      if (!outcome) {
        const fragment = new URLSearchParams({ error: 'access_denied', error_code: 'otp_expired', error_description: 'The e-mail link is invalid or has expired.' });
        res.writeHead(303, { ...headers, Location: `${origin}/#${fragment.toString()}` });
        res.end();
        return;
      }
      const { session, purpose, redirectTo } = outcome;
      const fragment = new URLSearchParams({
        access_token: session.access_token,
        refresh_token: session.refresh_token,
        expires_at: String(session.expires_at),
        expires_in: String(session.expires_in),
        token_type: 'bearer',
        type: purpose,
      });
      // The stored address was checked against the origin it was asked from; check again
      // against this request's origin so a link can never leave the site.
      res.writeHead(303, { ...headers, Location: `${safeRedirect(origin, redirectTo)}#${fragment.toString()}` });
      res.end();
    },
    { clientKey: false },
  );
}

