import path from 'node:path';

/** Server settings, all from the environment (see README for the list and defaults). */
export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  /** A `postgres://` address: the database lives there instead of the data folder's SQLite file. */
  databaseUrl: string;
  /** How long a database call may wait for PostgreSQL before it fails, in milliseconds. */
  databaseTimeoutMs: number;
  /** The built client (vite build output). */
  distDir: string;
  /** The address users reach the site at; used in e-mail links and payment return addresses. Empty: the address the server listens on (see http/origin.ts). */
  publicOrigin: string;
  /** A proxy in front of the server sets `X-Forwarded-Proto`, `X-Forwarded-Host` and `X-Forwarded-For`; read them only then. */
  trustProxy: boolean;
  /** How many failed sign-ins and account e-mails are answered before 429 (see README). */
  rateLimits: RateLimitSettings;
  /** Where the Hosted backend lives on this server. */
  backendPrefix: string;
  /** The public client key the client sends; requests without it are refused. */
  backendClientKey: string;
  paystackSecretKey: string;
  paystackBaseUrl: string;
  smtp: { host: string; port: number; user: string; pass: string; from: string; secure: boolean };
  /** Song identification: this server's own catalogue (`local`) or an outside service (`relay`). */
  recognizer: { mode: 'local' | 'relay'; url: string; key: string };
  /** Sign-in waits until the e-mail address is confirmed through the mailed link. */
  requireEmailConfirmation: boolean;
  /** Password for `accounts create` and for the demo accounts, instead of a random one. */
  accountPassword: string;
  housePodcastEmail: string;
  supportEmail: string;
  /** Where new Sync licensing enquiries are e-mailed. */
  syncTeamEmail: string;
  /** Folder shared between data folders that holds generated demo media, so it is made once. */
  demoMediaCache: string;
  /** Seed the demo catalogue and demo accounts on first start. */
  seedDemo: boolean;
  /** Largest accepted upload, in bytes, where a route names no limit of its own. */
  uploadLimitBytes: number;
  /** Write one line per request to the console (never with tokens, bodies or queries). */
  logRequests: boolean;
  /** Without a Paystack key, serve the local test checkout (anyone holding a reference can settle it). */
  testCheckout: boolean;
  /** Most bytes of uploaded media one account may hold. */
  storageLimitBytes: number;
  /** A client's listen of a track (or play of an episode) counts once within this many milliseconds. */
  playCountWindowMs: number;
  /** Hosts that outbound fetches of outside addresses may reach although they are private or loopback. */
  outboundAllowHosts: string[];
  /** This process's name, sent as `X-Tovali-Process` on every answer (several processes behind one proxy). */
  processName: string;
  /** On SIGTERM or SIGINT, requests being served get this many seconds to finish. */
  shutdownGraceSeconds: number;
  /** S3-compatible media storage; null keeps media in the data folder. */
  s3: S3Settings | null;
  env: NodeJS.ProcessEnv;
}

export interface S3Settings {
  /** Empty: the provider's own address for the region. */
  endpoint: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  publicBucket: string;
  privateBucket: string;
  /** Buckets as the first path segment instead of a host name (local servers need it). */
  forcePathStyle: boolean;
}

/** The origin browsers PUT presigned uploads to (for the page's connect-src). */
export function s3UploadOrigin(s3: S3Settings): string {
  if (s3.endpoint) return new URL(s3.endpoint).origin;
  return s3.forcePathStyle ? `https://s3.${s3.region}.amazonaws.com` : `https://${s3.publicBucket}.s3.${s3.region}.amazonaws.com`;
}

/** S3 media is on when both buckets are named. */
export function s3Settings(env: NodeJS.ProcessEnv): S3Settings | null {
  const publicBucket = (env.TOVALI_S3_PUBLIC_BUCKET || '').trim();
  const privateBucket = (env.TOVALI_S3_PRIVATE_BUCKET || '').trim();
  if (!publicBucket && !privateBucket) return null;
  if (!publicBucket || !privateBucket) throw new Error('TOVALI_S3_PUBLIC_BUCKET and TOVALI_S3_PRIVATE_BUCKET must both be set to store media in S3.');
  if (publicBucket === privateBucket) throw new Error('TOVALI_S3_PUBLIC_BUCKET and TOVALI_S3_PRIVATE_BUCKET must name two buckets.');
  return {
    endpoint: (env.TOVALI_S3_ENDPOINT || '').trim().replace(/\/+$/, ''),
    region: (env.TOVALI_S3_REGION || 'us-east-1').trim(),
    accessKeyId: env.TOVALI_S3_ACCESS_KEY_ID || '',
    secretAccessKey: env.TOVALI_S3_SECRET_ACCESS_KEY || '',
    publicBucket,
    privateBucket,
    forcePathStyle: env.TOVALI_S3_FORCE_PATH_STYLE === 'true',
  };
}

export interface RateLimitSettings {
  /** Failed sign-ins per account, and per client address, within `signInWindowSeconds`. */
  signInFailuresPerAccount: number;
  signInFailuresPerAddress: number;
  signInWindowSeconds: number;
  /** Account e-mails (sign-up confirmation, recovery) per e-mail address, and per client address, within `mailWindowSeconds`. */
  mailsPerEmail: number;
  mailsPerAddress: number;
  mailWindowSeconds: number;
}

function positive(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isFinite(n) && n > 0 ? n : fallback;
}

/** A duration setting in seconds (fractions allowed); unset or not a number gives the default. */
function seconds(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) && n >= 0 ? n : fallback;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const root = process.cwd();
  const dataDir = path.resolve(root, env.TOVALI_DATA_DIR || '.data');
  return {
    host: env.HOST || '127.0.0.1',
    port: env.PORT !== undefined && env.PORT !== '' ? Number(env.PORT) : 8080,
    dataDir,
    databaseUrl: (env.TOVALI_DATABASE_URL || '').trim(),
    databaseTimeoutMs: seconds(env.TOVALI_DATABASE_TIMEOUT_SECONDS, 30) * 1000,
    distDir: path.resolve(root, env.TOVALI_DIST_DIR || 'dist'),
    publicOrigin: (env.TOVALI_PUBLIC_ORIGIN || '').replace(/\/+$/, ''),
    trustProxy: env.TOVALI_TRUST_PROXY === 'true',
    rateLimits: {
      signInFailuresPerAccount: positive(env.TOVALI_SIGNIN_FAILURES_PER_ACCOUNT, 10),
      signInFailuresPerAddress: positive(env.TOVALI_SIGNIN_FAILURES_PER_ADDRESS, 50),
      signInWindowSeconds: positive(env.TOVALI_SIGNIN_LIMIT_WINDOW_S, 15 * 60),
      mailsPerEmail: positive(env.TOVALI_MAILS_PER_EMAIL, 5),
      mailsPerAddress: positive(env.TOVALI_MAILS_PER_ADDRESS, 20),
      mailWindowSeconds: positive(env.TOVALI_MAIL_LIMIT_WINDOW_S, 60 * 60),
    },
    backendPrefix: '/backend/v1',
    backendClientKey: env.TOVALI_BACKEND_KEY || 'tovali-local-public-key',
    paystackSecretKey: env.PAYSTACK_SECRET_KEY || '',
    paystackBaseUrl: (env.PAYSTACK_BASE_URL || 'https://api.paystack.co').replace(/\/+$/, ''),
    smtp: {
      host: env.SMTP_HOST || '',
      port: Number(env.SMTP_PORT || 587),
      user: env.SMTP_USER || '',
      pass: env.SMTP_PASS || '',
      from: env.SMTP_FROM || 'Tovali <no-reply@tovali.local>',
      secure: env.SMTP_SECURE === 'true',
    },
    recognizer: {
      mode: env.TOVALI_RECOGNIZER_MODE === 'relay' ? 'relay' : 'local',
      url: (env.TOVALI_RECOGNIZER_URL || '').trim(),
      key: env.TOVALI_RECOGNIZER_KEY || '',
    },
    requireEmailConfirmation: env.TOVALI_REQUIRE_EMAIL_CONFIRMATION === 'true',
    accountPassword: env.TOVALI_ACCOUNT_PASSWORD || '',
    housePodcastEmail: (env.TOVALI_HOUSE_PODCAST_EMAIL || 'podcasts@tovali.local').trim().toLowerCase(),
    supportEmail: env.TOVALI_SUPPORT_EMAIL || 'support@tovali.local',
    syncTeamEmail: (env.TOVALI_SYNC_TEAM_EMAIL || 'sync@tovali.local').trim(),
    demoMediaCache: path.resolve(root, env.TOVALI_DEMO_CACHE || path.join('.cache', 'demo-media')),
    seedDemo: env.TOVALI_SEED_DEMO !== 'false',
    uploadLimitBytes: Number(env.TOVALI_UPLOAD_LIMIT_BYTES || 200 * 1024 * 1024),
    logRequests: env.TOVALI_LOG_REQUESTS === 'true',
    testCheckout: env.TOVALI_TEST_CHECKOUT !== 'false',
    storageLimitBytes: Number(env.TOVALI_STORAGE_LIMIT_BYTES || 5 * 1024 * 1024 * 1024),
    playCountWindowMs: seconds(env.TOVALI_PLAY_COUNT_WINDOW_SECONDS, 8) * 1000,
    outboundAllowHosts: (env.TOVALI_OUTBOUND_ALLOW_HOSTS || '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean),
    processName: processNameFrom(env.TOVALI_PROCESS_NAME),
    shutdownGraceSeconds: seconds(env.TOVALI_SHUTDOWN_GRACE_SECONDS, 10),
    s3: s3Settings(env),
    env,
  };
}

/** A name fit for a header value (printable ASCII, at most 64 characters); the process id otherwise. */
function processNameFrom(value: string | undefined): string {
  const name = (value ?? '').replace(/[^\x20-\x7e]/g, '').trim().slice(0, 64);
  return name || String(process.pid);
}
