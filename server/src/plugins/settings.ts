import path from 'node:path';
import { fileURLToPath } from 'node:url';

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

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.resolve(REPO_ROOT, env.DATA_DIR?.trim() || 'data');
  const databaseUrl = env.DATABASE_URL?.trim() || path.join(dataDir, 'verdanta.sqlite');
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
  };
}
