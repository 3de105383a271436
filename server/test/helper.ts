import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import type { Database } from '../src/db/schema.ts';
import { loadSettings, type Settings } from '../src/plugins/settings.ts';

/** Password of every seeded demo account in tests. */
export const TEST_PASSWORD = 'panen-raya-2026';

export interface TestAppOptions {
  /** Seed the demo data (default true). */
  seed?: boolean;
  settings?: Partial<Settings>;
}

/** A fresh PostgreSQL database beside the one TEST_DATABASE_URL names; dropped on close. */
async function createPostgresDatabase(baseUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `verdanta_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: baseUrl });
      await client.connect();
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
    },
  };
}

/** Settings for a throwaway database; the caller must run `cleanup` when done. */
export async function testSettings(
  overrides: Partial<Settings> = {},
): Promise<{ settings: Settings; cleanup: () => Promise<void> }> {
  const base = loadSettings({});
  const pgUrl = process.env.TEST_DATABASE_URL;
  let databaseUrl: string;
  let cleanup: () => Promise<void>;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdanta-test-'));
  if (pgUrl) {
    const created = await createPostgresDatabase(pgUrl);
    databaseUrl = created.url;
    cleanup = async () => {
      await created.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    };
  } else {
    databaseUrl = path.join(dir, 'verdanta.sqlite');
    cleanup = async () => fs.rmSync(dir, { recursive: true, force: true });
  }
  const settings: Settings = {
    ...base,
    DATABASE_URL: databaseUrl,
    DATA_DIR: dir,
    DEMO_PASSWORD: TEST_PASSWORD,
    STATIC_DIR: path.join(dir, 'no-app'),
    LOG_LEVEL: 'silent',
    // Cheap hashes keep the suite quick; stored hashes carry their own cost either way.
    SCRYPT_COST: 10,
    LOGIN_RATE_PER_PHONE: 1000,
    LOGIN_RATE_PER_ADDRESS: 1000,
    ...overrides,
  };
  return { settings, cleanup };
}

/** A fresh app on its own database (seeded unless `seed: false`); closing it removes the database. */
export async function buildTestApp(opts: TestAppOptions = {}): Promise<FastifyInstance> {
  const { settings, cleanup } = await testSettings({ SEED_DEMO: opts.seed ?? true, ...opts.settings });
  const app = await buildApp(settings, { logger: false });
  app.addHook('onClose', async () => {
    await cleanup();
  });
  await app.ready();
  return app;
}

export async function login(app: FastifyInstance, phone: string, password = TEST_PASSWORD): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/login', payload: { phone, password } });
  if (res.statusCode !== 200) throw new Error(`login ${phone} failed: ${res.statusCode} ${res.body}`);
  return (res.json() as { token: string }).token;
}

export function authHeaders(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}

/** One test app shared by the enclosing `describe` block: built before its tests, closed after them. */
export interface SharedApp {
  readonly app: FastifyInstance;
}

/** One test app per `describe` block, with `phone` signed in before the block's tests. */
export interface SignedInApp extends SharedApp {
  readonly token: string;
}

export function useTestApp(opts: TestAppOptions = {}): SharedApp {
  const shared = {} as { app: FastifyInstance };
  before(async () => {
    shared.app = await buildTestApp(opts);
  });
  after(() => shared.app.close());
  return shared;
}

export function useSignedInApp(phone: string, opts: TestAppOptions = {}): SignedInApp {
  const shared = {} as { app: FastifyInstance; token: string };
  before(async () => {
    shared.app = await buildTestApp(opts);
    shared.token = await login(shared.app, phone);
  });
  after(() => shared.app.close());
  return shared;
}

/** How many rows a table holds: the "nothing stored" check of the bad-input tests. */
export async function countRows(app: FastifyInstance, table: keyof Database): Promise<number> {
  const row = await app.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The shared test photos: beside the checkout (as CI lays it out), else the workplace's copy. */
export const PHOTO_FIXTURES = [
  path.resolve(import.meta.dirname, '..', '..', '..', 'shared', 'fixtures', 'photos'),
  '/work/shared/fixtures/photos',
].find((dir) => fs.existsSync(dir)) as string;

/** A fixture photo as the app sends it: a JPEG data URL. */
export function fixturePhoto(name: string): string {
  return `data:image/jpeg;base64,${fs.readFileSync(path.join(PHOTO_FIXTURES, name)).toString('base64')}`;
}

/**
 * A main report from `sender` to the account `targetId`, every optional text empty; `fields` fill or
 * replace its texts and photos (and may add keys the route does not know).
 */
export function mainReportPayload(
  sender: { id: number; phone: string },
  targetId: number,
  fields: Record<string, unknown>,
): Record<string, unknown> {
  return {
    report_form_id: 1,
    sender_id: sender.id,
    sender_phone: sender.phone,
    morvani_account_id: targetId,
    activity_title: '',
    activity_date: '2026-03-05',
    activity_type: '',
    description: '',
    material: '',
    problem: '',
    solution: '',
    output: '',
    farmer_name: '',
    planting_process_phase: '',
    planting_process_sub: '',
    commodity: '',
    land_area_value: '',
    land_area_unit: 'hektar',
    plant_age_hst: '',
    coordinate_location: '-6.571234, 106.634512',
    photos: [],
    ...fields,
  };
}
