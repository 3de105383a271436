import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isPostgresUrl } from '../db/dialect.ts';

/** The repository root, so data and the built app are found whatever the working directory. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

export interface Settings {
  PORT: number;
  HOST: string;
  /** Folder for the SQLite file and the kept demo password. */
  DATA_DIR: string;
  /** A file path (SQLite) or a postgres:// URL. */
  DATABASE_URL: string;
  REGISTRATION_ENABLED: boolean;
  TOKEN_TTL_HOURS: number;
  /** Password of the seeded demo accounts; generated at first seed when absent. */
  DEMO_PASSWORD: string | undefined;
  SEED_DEMO: boolean;
  STATIC_DIR: string;
  LOG_LEVEL: string;
  /** Sign-in attempts allowed per phone and per client address within a minute. */
  LOGIN_RATE_PER_PHONE: number;
  LOGIN_RATE_PER_ADDRESS: number;
  /** log2 of scrypt's N for new password hashes; stored hashes carry their own cost. */
  SCRYPT_COST: number;
  /** Activation attempts per phone within 15 minutes (per address they share LOGIN_RATE_PER_ADDRESS). */
  REGISTER_RATE_PER_PHONE: number;
  /** Password hashes computed at once; more wait in a short queue, the rest are refused with 503. */
  MAX_CONCURRENT_HASHES: number;
  HASH_QUEUE_LENGTH: number;
  /** Live sessions kept per account; a new sign-in ends the oldest beyond this. */
  MAX_SESSIONS_PER_ACCOUNT: number;
  /** Fastify's trustProxy: false, true, a hop count, or the proxies' addresses (comma-separated). */
  TRUST_PROXY: boolean | number | string;
  /** Strict-Transport-Security max-age for replies served over https; 0 sends none. */
  HSTS_MAX_AGE: number;
  /** Largest photo one resumable upload may carry. */
  UPLOAD_MAX_PHOTO_BYTES: number;
  /** Bytes one account may hold in uploads no report has claimed yet (finished or not). */
  UPLOAD_MAX_PENDING_BYTES: number;
  /** Uploads no report claimed within this many hours of their start (or finish) are removed. */
  UPLOAD_TTL_HOURS: number;
  /** Server processes sharing the port; 1 runs a single process without a supervisor. */
  WORKERS: number;
  /** Days of reports an official's risk analysis covers, counted back from today. */
  RISK_WINDOW_DAYS: number;
  /**
   * PEM certificate and private key files: with both set the server speaks https itself, which a
   * phone on the LAN needs for the service worker, GPS and the clipboard. Neither: plain http.
   */
  TLS_CERT_FILE: string | undefined;
  TLS_KEY_FILE: string | undefined;
}

/**
 * Beyond this many processes one machine gains little: the database (one SQLite writer, or the
 * PostgreSQL connections each process holds) becomes the limit, and each process costs its memory.
 */
export const MAX_DEFAULT_WORKERS = 8;

export function defaultWorkers(): number {
  return Math.max(1, Math.min(os.availableParallelism(), MAX_DEFAULT_WORKERS));
}

export class SettingsError extends Error {}

function readBoolean(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = raw.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new SettingsError(`${name} must be true or false, got "${raw}"`);
}

function readInteger(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be an integer from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function readTrustProxy(env: NodeJS.ProcessEnv): boolean | number | string {
  const raw = env.TRUST_PROXY?.trim() ?? '';
  if (raw === '') return false;
  const lower = raw.toLowerCase();
  if (['0', 'false', 'no', 'off'].includes(lower)) return false;
  if (['true', 'yes', 'on'].includes(lower)) return true;
  if (/^[0-9]{1,2}$/.test(raw)) return Number(raw);
  // A list of addresses or CIDR ranges of the proxies in front of this server.
  if (/^[0-9a-fA-F.:/]+(\s*,\s*[0-9a-fA-F.:/]+)*$/.test(raw)) return raw;
  throw new SettingsError(`TRUST_PROXY must be false, true, a hop count or proxy addresses, got "${raw}"`);
}

/** Both files or neither; each must exist, so a typo stops the start instead of serving plain http. */
function readTlsFiles(env: NodeJS.ProcessEnv): { cert: string | undefined; key: string | undefined } {
  const cert = env.TLS_CERT_FILE?.trim() || undefined;
  const key = env.TLS_KEY_FILE?.trim() || undefined;
  if ((cert === undefined) !== (key === undefined)) {
    throw new SettingsError('TLS_CERT_FILE and TLS_KEY_FILE must be set together (or neither)');
  }
  const resolved = [cert, key].map((file) =>
    file === undefined ? undefined : path.resolve(REPO_ROOT, file),
  );
  for (const [name, file] of [
    ['TLS_CERT_FILE', resolved[0]],
    ['TLS_KEY_FILE', resolved[1]],
  ] as const) {
    if (file !== undefined && !fs.existsSync(file)) throw new SettingsError(`${name}: no file at ${file}`);
  }
  return { cert: resolved[0], key: resolved[1] };
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.resolve(REPO_ROOT, env.DATA_DIR?.trim() || 'data');
  const databaseUrl = env.DATABASE_URL?.trim() || path.join(dataDir, 'verdanta.sqlite');
  const tls = readTlsFiles(env);
  return {
    DATA_DIR: dataDir,
    PORT: readInteger(env, 'PORT', 8080, 0, 65535),
    HOST: env.HOST?.trim() || '0.0.0.0',
    DATABASE_URL: isPostgresUrl(databaseUrl) ? databaseUrl : path.resolve(REPO_ROOT, databaseUrl),
    REGISTRATION_ENABLED: readBoolean(env, 'REGISTRATION_ENABLED', true),
    TOKEN_TTL_HOURS: readInteger(env, 'TOKEN_TTL_HOURS', 12, 1, 24 * 365),
    DEMO_PASSWORD: env.DEMO_PASSWORD || undefined,
    SEED_DEMO: readBoolean(env, 'SEED_DEMO', true),
    STATIC_DIR: path.resolve(REPO_ROOT, env.STATIC_DIR?.trim() || path.join('app', 'dist')),
    LOG_LEVEL: env.LOG_LEVEL?.trim() || 'info',
    LOGIN_RATE_PER_PHONE: readInteger(env, 'LOGIN_RATE_PER_PHONE', 10, 1, 100000),
    LOGIN_RATE_PER_ADDRESS: readInteger(env, 'LOGIN_RATE_PER_ADDRESS', 30, 1, 100000),
    SCRYPT_COST: readInteger(env, 'SCRYPT_COST', 17, 10, 20),
    REGISTER_RATE_PER_PHONE: readInteger(env, 'REGISTER_RATE_PER_PHONE', 5, 1, 100000),
    MAX_CONCURRENT_HASHES: readInteger(env, 'MAX_CONCURRENT_HASHES', 4, 1, 64),
    HASH_QUEUE_LENGTH: readInteger(env, 'HASH_QUEUE_LENGTH', 16, 0, 10000),
    MAX_SESSIONS_PER_ACCOUNT: readInteger(env, 'MAX_SESSIONS_PER_ACCOUNT', 5, 1, 1000),
    TRUST_PROXY: readTrustProxy(env),
    HSTS_MAX_AGE: readInteger(env, 'HSTS_MAX_AGE', 15_552_000, 0, 63_072_000),
    WORKERS: readInteger(env, 'WORKERS', defaultWorkers(), 1, 64),
    RISK_WINDOW_DAYS: readInteger(env, 'RISK_WINDOW_DAYS', 90, 1, 3660),
    TLS_CERT_FILE: tls.cert,
    TLS_KEY_FILE: tls.key,
    UPLOAD_MAX_PHOTO_BYTES: readInteger(env, 'UPLOAD_MAX_PHOTO_BYTES', 20 * 1024 * 1024, 1024, 1024 ** 3),
    UPLOAD_MAX_PENDING_BYTES: readInteger(
      env,
      'UPLOAD_MAX_PENDING_BYTES',
      200 * 1024 * 1024,
      1024,
      64 * 1024 ** 3,
    ),
    UPLOAD_TTL_HOURS: readInteger(env, 'UPLOAD_TTL_HOURS', 24, 1, 24 * 30),
  };
}
