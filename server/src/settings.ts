import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseOrigins } from './notices/endpoint-origins';
import { parseQuietHours, type QuietHours } from './notices/quiet-hours';

/** Every setting of the server, read from the environment and checked once at start. */
export interface Settings {
  port: number;
  host: string;
  /** `postgres://…` for PostgreSQL, anything else is a SQLite file path (":memory:" too). */
  databaseUrl: string;
  /** Where phones reach the server, for picture addresses; empty: the request's own host. */
  publicUrl: string;
  corsOrigins: string[];
  facebookAppId: string;
  facebookAppSecret: string;
  facebookGraphUrl: string;
  imageSearchKey: string;
  /** The image search address the application is told to use; empty: this server's own. */
  imageSearchUrl: string;
  /** What answers the image search: our own picture library, or a keyed provider. */
  imageProvider: ImageProviderName;
  /** The provider's key; stays on the server. */
  imageProviderKey: string;
  /** The provider's API base address (tests point it at a local fake). */
  imageProviderUrl: string;
  demoData: boolean;
  /** The built application served at `/`; empty: none. */
  staticDir: string;
  /** Where the drawn library pictures and avatars are (written by the drawing script, read by the server). */
  picturesDir: string;
  logLevel: string;
  /** `pretty`: readable lines for a person (development); `json`: one JSON object a line. */
  logFormat: 'pretty' | 'json';
  /**
   * Sign-in attempts allowed per window from one address (any account), and failed attempts per
   * window for one account from one address. Counted in the database: shared by every process.
   */
  signInLimit: number;
  signInWindowMs: number;
  /** Failed sign-ins per window for one account over every address, against distributed guessing. */
  signInAccountLimit: number;
  signInAccountWindowMs: number;
  /** Signs device tokens; empty: a key made once at random and kept in the database. */
  deviceTokenSecret: string;
  /**
   * Proxies whose `X-Forwarded-*` headers are believed: addresses, CIDR ranges, or the names
   * `loopback`, `linklocal`, `uniquelocal`. Empty: none, the socket's peer is the client.
   */
  trustProxy: string[];
  /** The request headers must arrive within this time. */
  headersTimeoutMs: number;
  /** The whole request, headers and body, must arrive within this time. */
  requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this time. */
  keepAliveTimeoutMs: number;
  /** Server processes on this machine sharing the port; 1 runs everything in this process. */
  workers: number;
  /**
   * Bounds of the caches each process keeps (every one is only a copy of what the database
   * holds): decisions kept over the viewers' lists (4 bytes each), deciders kept over all cards
   * (13 bytes each), the viewers' score rows in MB, people shown as matches, group cards shown in pages, image search answers
   * (queries); SQLite's page cache and memory-mapped part of the file, in MB.
   */
  cacheDecisions: number;
  cacheDeciders: number;
  cacheScoreRowsMb: number;
  cachePeople: number;
  cacheCards: number;
  cacheSearchAnswers: number;
  sqliteCacheMb: number;
  sqliteMmapMb: number;
  /** Passwords hashed or checked at the same time; each check holds 19 MiB while it runs. */
  passwordChecks: number;
  /** The most time a start spends warming up before it listens, in ms (0: none; see warm-up/). */
  warmUpMs: number;
  /** The e-mail addresses (lower case) of the accounts that moderate reported cards. */
  moderatorEmails: string[];
  /** A card reported by this many different people leaves every new stack until a moderator decides. */
  reportHideCount: number;
  /** New cards (groups and events together) one account may make in 24 hours. */
  createLimitPerDay: number;
  /**
   * PostgreSQL connections each process's pool may open; null: a share of the database's
   * `max_connections` worked out at start (see `poolShare`).
   */
  databasePoolMax: number | null;
  /** How long a query may wait for a connection (a new one included) before it fails. */
  databaseConnectTimeoutMs: number;
  /** PostgreSQL's `statement_timeout`; the same bound, plus a margin, on an answer that never comes. */
  databaseStatementTimeoutMs: number;
  /** PostgreSQL's `idle_in_transaction_session_timeout`. */
  databaseIdleInTransactionTimeoutMs: number;
  /**
   * `transaction`: a pooler in transaction mode (PgBouncer) is in front of PostgreSQL, which
   * cannot carry named statements nor session settings sent at connection: both are left out
   * (the time-outs then belong on the database role). `none`: connections go to PostgreSQL.
   */
  databasePooler: 'none' | 'transaction';
  /**
   * A session connection straight to PostgreSQL, for what a pooler in transaction mode cannot
   * carry: listening for other servers' changes and the start-up lock. Empty: `databaseUrl`.
   */
  databaseDirectUrl: string;
  /** After SIGTERM, what is in flight is answered within this time; then the process exits anyway. */
  shutdownGraceMs: number;
  /**
   * After SIGTERM, how long the server still takes new connections and requests while its load
   * balancer's health checks see "not ready" and move away; within the grace period.
   */
  shutdownDrainMs: number;
  /** The Web Push key pair (base64url) and contact; empty keys: generated once into the data folder. */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  vapidSubject: string;
  /** The origins push is ever posted to; `https://*.host` allows subdomains. */
  pushEndpointOrigins: string[];
  /** A Google service account (its JSON, or the file's path) for FCM; empty: no phone pushes. */
  fcmServiceAccount: string;
  fcmApiUrl: string;
  /** Every call to a push service or its sign-in gives up after this time. */
  pushTimeoutMs: number;
  /** The hour of the day before an event at which its reminder goes, on the region's clock. */
  noticeReminderHour: number;
  /** Hours without pushes on the person's region's clock; null: none. */
  noticeQuietHours: QuietHours | null;
  /** Whether this process sends notices (otherwise it only queues them for others). */
  noticeWorkers: boolean;
}

export class SettingsError extends Error {}

export const IMAGE_PROVIDERS = ['library', 'pexels'] as const;
export type ImageProviderName = (typeof IMAGE_PROVIDERS)[number];
const PROVIDER_URLS: Record<ImageProviderName, string> = { library: '', pexels: 'https://api.pexels.com' };

function imageProvider(env: NodeJS.ProcessEnv): ImageProviderName {
  const raw = env.IMAGE_PROVIDER?.trim().toLowerCase() || 'library';
  if (!(IMAGE_PROVIDERS as readonly string[]).includes(raw)) {
    throw new SettingsError(`IMAGE_PROVIDER must be one of ${IMAGE_PROVIDERS.join(', ')}, got "${env.IMAGE_PROVIDER}"`);
  }
  return raw as ImageProviderName;
}

const here = path.dirname(fileURLToPath(import.meta.url));
export const REPO_ROOT = path.resolve(here, '..', '..');

function int(env: NodeJS.ProcessEnv, key: string, fallback: number, min: number, max: number): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${key} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new SettingsError(`${key} must be between ${min} and ${max}`);
  return value;
}

function bool(env: NodeJS.ProcessEnv, key: string, fallback: boolean): boolean {
  const raw = env[key]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new SettingsError(`${key} must be true or false, got "${raw}"`);
}

function url(env: NodeJS.ProcessEnv, key: string, fallback = ''): string {
  const raw = (env[key] ?? fallback).trim().replace(/\/+$/, '');
  if (!raw) return '';
  try {
    const parsed = new URL(raw);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error();
  } catch {
    throw new SettingsError(`${key} must be an http(s) address, got "${raw}"`);
  }
  return raw;
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** A comma-separated list of proxy addresses, CIDR ranges and the names proxy-addr knows. */
export function parseTrustProxy(raw: string | undefined): string[] {
  const entries = (raw ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const entry of entries) {
    if (PROXY_NAMES.has(entry.toLowerCase())) continue;
    const [address, bits, extra] = entry.split('/');
    const family = net.isIP(address ?? '');
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32) && extra === undefined);
    if (!family || !bitsOk) {
      throw new SettingsError(`TRUST_PROXY lists addresses, CIDR ranges or "loopback"; "${entry}" is none of them`);
    }
  }
  return entries.map((e) => (PROXY_NAMES.has(e.toLowerCase()) ? e.toLowerCase() : e));
}

function staticDir(raw: string | undefined): string {
  if (raw === undefined) return path.join(REPO_ROOT, 'app', 'dist');
  const dir = raw.trim();
  return dir ? path.resolve(dir) : '';
}

function logFormat(env: NodeJS.ProcessEnv): 'pretty' | 'json' {
  const raw = env.LOG_FORMAT?.trim().toLowerCase();
  if (!raw) return env.NODE_ENV === 'production' ? 'json' : 'pretty';
  if (raw === 'pretty' || raw === 'json') return raw;
  throw new SettingsError(`LOG_FORMAT must be pretty or json, got "${raw}"`);
}

function pooler(raw: string | undefined): 'none' | 'transaction' {
  const value = raw?.trim().toLowerCase() || 'none';
  if (value === 'none' || value === 'transaction') return value;
  throw new SettingsError(`DATABASE_POOLER must be none or transaction, got "${raw}"`);
}

/** A whole number 1..64, or "auto": the CPUs available to this process, at most 8. */
export function parseWorkers(raw: string | undefined, cpus: number): number {
  const text = raw?.trim().toLowerCase();
  if (text === undefined || text === '') return 1;
  if (text === 'auto') return Math.max(1, Math.min(cpus, 8));
  if (!/^\d+$/.test(text)) throw new SettingsError(`WORKERS must be a whole number or "auto", got "${raw}"`);
  const value = Number(text);
  if (value < 1 || value > 64) throw new SettingsError('WORKERS must be between 1 and 64');
  return value;
}

/** A setting parsed by `parse`, its error told with the setting's name. */
function checked<T>(key: string, parse: () => T): T {
  try {
    return parse();
  } catch (error) {
    throw new SettingsError(`${key}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Who the push services may contact: `mailto:` or an https address. */
function vapidSubject(env: NodeJS.ProcessEnv): string {
  const raw = env.VAPID_SUBJECT?.trim();
  if (!raw) return 'mailto:notices@example.invalid';
  if (!/^mailto:[^\s@]+@[^\s@]+$/.test(raw) && !/^https:\/\/\S+$/.test(raw)) {
    throw new SettingsError(`VAPID_SUBJECT must be a mailto: or https: address, got "${raw}"`);
  }
  return raw;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const corsOrigins = (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const settings: Settings = {
    port: int(env, 'PORT', 8080, 0, 65535),
    host: env.HOST?.trim() || '127.0.0.1',
    databaseUrl: env.DATABASE_URL?.trim() || path.join(REPO_ROOT, 'data', 'app.sqlite'),
    publicUrl: url(env, 'PUBLIC_URL'),
    corsOrigins,
    facebookAppId: env.FACEBOOK_APP_ID?.trim() ?? '',
    facebookAppSecret: env.FACEBOOK_APP_SECRET?.trim() ?? '',
    facebookGraphUrl: url(env, 'FACEBOOK_GRAPH_URL', 'https://graph.facebook.com'),
    imageSearchKey: env.IMAGE_SEARCH_KEY?.trim() ?? '',
    imageSearchUrl: url(env, 'IMAGE_SEARCH_URL'),
    imageProvider: imageProvider(env),
    imageProviderKey: env.IMAGE_PROVIDER_KEY?.trim() ?? '',
    imageProviderUrl: '',
    demoData: bool(env, 'DEMO_DATA', true),
    // A relative folder (from `.env`, say) is taken from where the server was started.
    staticDir: staticDir(env.STATIC_DIR),
    picturesDir: path.resolve(env.PICTURES_DIR?.trim() || path.join(REPO_ROOT, 'data', 'pictures')),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    logFormat: logFormat(env),
    signInLimit: int(env, 'SIGN_IN_LIMIT', 10, 1, 1_000_000),
    signInWindowMs: int(env, 'SIGN_IN_WINDOW_MS', 60_000, 1000, 86_400_000),
    signInAccountLimit: int(env, 'SIGN_IN_ACCOUNT_LIMIT', 100, 1, 1_000_000),
    signInAccountWindowMs: int(env, 'SIGN_IN_ACCOUNT_WINDOW_MS', 3_600_000, 1000, 86_400_000),
    deviceTokenSecret: env.DEVICE_TOKEN_SECRET?.trim() ?? '',
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    headersTimeoutMs: int(env, 'HEADERS_TIMEOUT_MS', 30_000, 100, 600_000),
    requestTimeoutMs: int(env, 'REQUEST_TIMEOUT_MS', 120_000, 100, 3_600_000),
    keepAliveTimeoutMs: int(env, 'KEEP_ALIVE_TIMEOUT_MS', 10_000, 100, 600_000),
    workers: parseWorkers(env.WORKERS, os.availableParallelism()),
    cacheDecisions: int(env, 'CACHE_DECISIONS', 1_000_000, 0, 1_000_000_000),
    cacheDeciders: int(env, 'CACHE_DECIDERS', 1_500_000, 0, 1_000_000_000),
    cacheScoreRowsMb: int(env, 'CACHE_SCORE_ROWS_MB', 16, 0, 100_000),
    cachePeople: int(env, 'CACHE_PEOPLE', 100_000, 0, 100_000_000),
    cacheCards: int(env, 'CACHE_CARDS', 20_000, 0, 100_000_000),
    cacheSearchAnswers: int(env, 'CACHE_SEARCH_ANSWERS', 1000, 0, 1_000_000),
    sqliteCacheMb: int(env, 'SQLITE_CACHE_MB', 16, 1, 100_000),
    sqliteMmapMb: int(env, 'SQLITE_MMAP_MB', 0, 0, 1_000_000),
    passwordChecks: int(env, 'PASSWORD_CHECKS', 1, 1, 64),
    warmUpMs: int(env, 'WARM_UP_MS', 10_000, 0, 600_000),
    moderatorEmails: (env.MODERATOR_EMAILS ?? '')
      .split(',')
      .map((s) => s.trim().toLowerCase())
      .filter(Boolean),
    reportHideCount: int(env, 'REPORT_HIDE_COUNT', 3, 1, 1_000_000),
    createLimitPerDay: int(env, 'CREATE_LIMIT_PER_DAY', 20, 1, 1_000_000),
    databasePoolMax: env.DATABASE_POOL_MAX?.trim() ? int(env, 'DATABASE_POOL_MAX', 0, 1, 10_000) : null,
    databaseConnectTimeoutMs: int(env, 'DATABASE_CONNECT_TIMEOUT_MS', 2000, 100, 600_000),
    databaseStatementTimeoutMs: int(env, 'DATABASE_STATEMENT_TIMEOUT_MS', 5000, 100, 3_600_000),
    databaseIdleInTransactionTimeoutMs: int(env, 'DATABASE_IDLE_IN_TRANSACTION_TIMEOUT_MS', 10_000, 100, 3_600_000),
    databasePooler: pooler(env.DATABASE_POOLER),
    databaseDirectUrl: env.DATABASE_DIRECT_URL?.trim() ?? '',
    shutdownGraceMs: int(env, 'SHUTDOWN_GRACE_MS', 10_000, 0, 600_000),
    shutdownDrainMs: int(env, 'SHUTDOWN_DRAIN_MS', 2000, 0, 600_000),
    vapidPublicKey: env.VAPID_PUBLIC_KEY?.trim() ?? '',
    vapidPrivateKey: env.VAPID_PRIVATE_KEY?.trim() ?? '',
    vapidSubject: vapidSubject(env),
    pushEndpointOrigins: checked('PUSH_ENDPOINT_ORIGINS', () => parseOrigins(env.PUSH_ENDPOINT_ORIGINS)),
    fcmServiceAccount: env.FCM_SERVICE_ACCOUNT?.trim() ?? '',
    fcmApiUrl: url(env, 'FCM_API_URL', 'https://fcm.googleapis.com'),
    pushTimeoutMs: int(env, 'PUSH_TIMEOUT_MS', 10_000, 100, 120_000),
    noticeReminderHour: int(env, 'NOTICE_REMINDER_HOUR', 18, 0, 23),
    noticeQuietHours: checked('NOTICE_QUIET_HOURS', () => parseQuietHours(env.NOTICE_QUIET_HOURS ?? '22-8')),
    noticeWorkers: bool(env, 'NOTICE_WORKERS', true),
  };
  if (!settings.vapidPublicKey !== !settings.vapidPrivateKey) {
    throw new SettingsError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: set both, or neither');
  }
  if (settings.signInLimit >= settings.signInAccountLimit) {
    // Else failures from one address alone could lock an account from everywhere else.
    throw new SettingsError('SIGN_IN_LIMIT must be below SIGN_IN_ACCOUNT_LIMIT');
  }
  if (settings.deviceTokenSecret && settings.deviceTokenSecret.length < 32) {
    throw new SettingsError('DEVICE_TOKEN_SECRET must be at least 32 characters (or empty: a key is made and kept in the database)');
  }
  if (settings.headersTimeoutMs > settings.requestTimeoutMs) {
    throw new SettingsError('HEADERS_TIMEOUT_MS cannot be longer than REQUEST_TIMEOUT_MS');
  }
  settings.imageProviderUrl = url(env, 'IMAGE_PROVIDER_URL', PROVIDER_URLS[settings.imageProvider]);
  if (settings.imageProvider !== 'library' && !settings.imageProviderKey) {
    throw new SettingsError(`IMAGE_PROVIDER=${settings.imageProvider} needs IMAGE_PROVIDER_KEY`);
  }
  if (settings.databaseDirectUrl && !/^postgres(ql)?:\/\//.test(settings.databaseDirectUrl)) {
    throw new SettingsError('DATABASE_DIRECT_URL must be a postgres:// address');
  }
  if (settings.workers > 1 && /^(:memory:|file::memory:)/.test(settings.databaseUrl)) {
    // Each worker would open a database of its own.
    throw new SettingsError('WORKERS above 1 needs a database file or PostgreSQL, not an in-memory database');
  }
  return settings;
}

/** Where the server's tests find the drawn pictures: drawn once by their global set-up, kept between runs. */
export const TEST_PICTURES_DIR = path.join(REPO_ROOT, 'node_modules', '.cache', 'demo-pictures');

/** Settings for tests: an in-memory database, no demo content, no static files. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...loadSettings({}),
    databaseUrl: ':memory:',
    demoData: false,
    staticDir: '',
    picturesDir: TEST_PICTURES_DIR,
    logLevel: 'silent',
    signInLimit: 1000,
    signInAccountLimit: 1000,
    noticeWorkers: false,
    ...overrides,
  };
}
