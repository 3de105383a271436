/*
 * Checks how a record of environment strings becomes typed settings: defaults for absent names,
 * conversion of numbers and flags, paths made absolute against the repository, and a SettingsError
 * for values that cannot be used. Each test hands its own object to loadSettings instead of
 * changing process.env, so the tests do not affect one another. The HTTPS suite also writes two
 * files to a temporary folder, as those settings must name files that exist.
 */
import assert from 'node:assert/strict';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { loadSettings, MAX_DEFAULT_WORKERS, REPO_ROOT, SettingsError } from '../../src/plugins/settings.ts';

describe('loadSettings', () => {
  it('defaults point at the repository, not the working directory, and carry no secret', () => {
    const s = loadSettings({});
    assert.equal(s.PORT, 8080);
    assert.equal(s.HOST, '0.0.0.0');
    assert.equal(s.DATA_DIR, path.join(REPO_ROOT, 'data'));
    assert.equal(s.DATABASE_URL, path.join(REPO_ROOT, 'data', 'verdanta.sqlite'));
    assert.equal(s.STATIC_DIR, path.join(REPO_ROOT, 'app', 'dist'));
    assert.equal(s.REGISTRATION_ENABLED, true);
    assert.equal(s.TOKEN_TTL_HOURS, 12);
    assert.equal(s.SEED_DEMO, true);
    assert.equal(s.DEMO_PASSWORD, undefined);
    assert.equal(s.SCRYPT_COST, 17);
  });

  it('reads values from the environment', () => {
    // Values arrive as strings, and both 'false' and '0' turn a flag off. A database URL with a
    // scheme is kept as it is, while the relative STATIC_DIR is joined to the repository root.
    const s = loadSettings({
      PORT: '9123',
      DATABASE_URL: 'postgres://u@localhost:5432/verdanta',
      REGISTRATION_ENABLED: 'false',
      TOKEN_TTL_HOURS: '2',
      DEMO_PASSWORD: 'tanam-padi-99',
      SEED_DEMO: '0',
      STATIC_DIR: 'somewhere/else',
    });
    assert.equal(s.PORT, 9123);
    assert.equal(s.DATABASE_URL, 'postgres://u@localhost:5432/verdanta');
    assert.equal(s.REGISTRATION_ENABLED, false);
    assert.equal(s.TOKEN_TTL_HOURS, 2);
    assert.equal(s.DEMO_PASSWORD, 'tanam-padi-99');
    assert.equal(s.SEED_DEMO, false);
    assert.equal(s.STATIC_DIR, path.join(REPO_ROOT, 'somewhere', 'else'));
  });

  it('resolves a relative SQLite path against the repository', () => {
    assert.equal(
      loadSettings({ DATABASE_URL: 'data/x.sqlite' }).DATABASE_URL,
      path.join(REPO_ROOT, 'data', 'x.sqlite'),
    );
  });

  it('trusts no proxy unless told, and reads a flag, a hop count or proxy addresses', () => {
    // Digits are read as a hop count, so '1' gives the number 1 and not true. An address list is
    // passed on as the string it came as.
    const cases: [string | undefined, boolean | number | string][] = [
      [undefined, false],
      ['', false],
      ['false', false],
      ['true', true],
      ['1', 1],
      ['2', 2],
      ['10.0.0.1, 10.0.0.0/8', '10.0.0.1, 10.0.0.0/8'],
    ];
    for (const [raw, expected] of cases) {
      assert.equal(
        loadSettings(raw === undefined ? {} : { TRUST_PROXY: raw }).TRUST_PROXY,
        expected,
        String(raw),
      );
    }
    // An HSTS max-age is in seconds, so this is 180 days: 180 × 86,400.
    assert.equal(loadSettings({}).HSTS_MAX_AGE, 15_552_000);
    assert.equal(loadSettings({}).MAX_SESSIONS_PER_ACCOUNT, 5);
  });

  it('runs one process per core by default, up to a cap, and as many as WORKERS says', () => {
    const workers = loadSettings({}).WORKERS;
    // The default depends on the machine's cores, so the expected value is computed here instead
    // of written as a fixed number.
    assert.equal(workers, Math.min(os.availableParallelism(), MAX_DEFAULT_WORKERS));
    assert.ok(workers >= 1 && workers <= MAX_DEFAULT_WORKERS);
    assert.equal(loadSettings({ WORKERS: '1' }).WORKERS, 1);
    assert.equal(loadSettings({ WORKERS: '12' }).WORKERS, 12);
    assert.equal(loadSettings({}).RISK_WINDOW_DAYS, 90);
  });

  // Each pair becomes a test of its own. 70000 is numeric but above the highest port, 65535, and
  // 1.5 is a number but not a whole one.
  for (const [name, value] of [
    ['TRUST_PROXY', 'the load balancer'],
    ['MAX_CONCURRENT_HASHES', '0'],
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['TOKEN_TTL_HOURS', '0'],
    ['TOKEN_TTL_HOURS', '1.5'],
    ['REGISTRATION_ENABLED', 'maybe'],
    ['SCRYPT_COST', '4'],
    ['WORKERS', '0'],
    ['WORKERS', 'auto'],
    ['RISK_WINDOW_DAYS', '0'],
  ] as const) {
    it(`refuses ${name}=${value} instead of guessing`, () => {
      assert.throws(() => loadSettings({ [name]: value }), SettingsError);
    });
  }
});

describe('https settings', () => {
  it('takes a certificate and key together, resolved against the repository, and refuses half or a missing file', async () => {
    const fs = await import('node:fs');
    const os = await import('node:os');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdanta-tls-'));
    const cert = path.join(dir, 'cert.pem');
    const key = path.join(dir, 'key.pem');
    // One letter is enough: loading the settings needs the files to exist but does not parse them
    // as a certificate or key.
    fs.writeFileSync(cert, 'x');
    fs.writeFileSync(key, 'y');
    try {
      const s = loadSettings({ TLS_CERT_FILE: cert, TLS_KEY_FILE: key });
      assert.equal(s.TLS_CERT_FILE, cert);
      assert.equal(s.TLS_KEY_FILE, key);
      assert.equal(loadSettings({}).TLS_CERT_FILE, undefined);
      assert.throws(() => loadSettings({ TLS_CERT_FILE: cert }), SettingsError);
      assert.throws(() => loadSettings({ TLS_KEY_FILE: key }), SettingsError);
      // The message is matched too, since it must name the setting at fault. The certificate
      // exists, so only the key can be the cause.
      assert.throws(
        () => loadSettings({ TLS_CERT_FILE: cert, TLS_KEY_FILE: path.join(dir, 'nope.pem') }),
        /TLS_KEY_FILE: no file at/,
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
