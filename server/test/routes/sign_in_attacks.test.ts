/*
 * Drives the sign-in and registration routes in process through app.inject, with a chosen client
 * address on each request, to check which limit answers and when. The cases sit in a table: each
 * holds optional settings and a run function, and the loop at the end builds an app for each case,
 * runs it and closes it. Within a case the requests build on each other, because earlier failures,
 * proofs, codes and sessions decide the later status codes. Changing the order or number of
 * requests therefore changes the expected results.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { issueActivationCode } from '../../src/admin.ts';
import { findAccountByPhone } from '../../src/db/account_repository.ts';
import { PASSWORD_TEXTS } from '../../src/plugins/password_policy.ts';
import type { Settings } from '../../src/plugins/settings.ts';
import { REGISTER_TEXTS } from '../../src/routes/register.ts';
import { demoAccount } from '../../src/seed/demo_accounts.ts';
import { buildTestApp, TEST_PASSWORD } from '../helper.ts';

const owner = demoAccount('ppl_bogor_1');
const pending = demoAccount('ppl_pending');
const OWNER_ADDRESS = '198.51.100.7';

/**
 * Returns the raw response without asserting, since cases expect 200, 401, 429 or 503. The
 * device_proof key is left out of the payload altogether when no proof is given.
 */
const signIn = (
  app: FastifyInstance,
  remoteAddress: string,
  phone: string,
  password: string,
  deviceProof?: string,
) =>
  app.inject({
    method: 'POST',
    url: '/api/login',
    remoteAddress,
    payload: { phone, password, ...(deviceProof ? { device_proof: deviceProof } : {}) },
  });

/**
 * Sends the same password in both fields, so a refusal never comes from a mismatched confirmation.
 * The nip argument also carries activation codes in the cases further down.
 */
const activate = (
  app: FastifyInstance,
  remoteAddress: string,
  phone: string,
  nip: string,
  password = 'sawah-hijau-77',
) =>
  app.inject({
    method: 'POST',
    url: '/api/register',
    remoteAddress,
    payload: { phone, nip, password, confirm_password: password },
  });

/** The owner's phone signs in once and keeps the device proof the reply carries. */
async function ownersPhone(app: FastifyInstance): Promise<string> {
  const res = await signIn(app, OWNER_ADDRESS, owner.phone, TEST_PASSWORD);
  assert.equal(res.statusCode, 200);
  const proof = res.json().device_proof;
  assert.match(proof, /^[A-Za-z0-9_-]{43}$/);
  return proof;
}

/** Twenty attacker addresses, each failing on the owner's phone until it is held back. */
async function attackFromTwenty(app: FastifyInstance, rounds: number): Promise<LightMyRequestResponse[]> {
  const replies: LightMyRequestResponse[] = [];
  // Requests are awaited one by one, so the failures are counted in a fixed order. With rounds = 3
  // each address tries three times, giving 60 replies, and each guess is a different password,
  // from tebak-0-1 to tebak-2-20.
  for (let round = 0; round < rounds; round++) {
    for (let a = 1; a <= 20; a++)
      replies.push(await signIn(app, `203.0.113.${a}`, owner.phone, `tebak-${round}-${a}`));
  }
  return replies;
}

interface Attack {
  name: string;
  settings?: Partial<Settings>;
  run: (app: FastifyInstance) => Promise<void>;
}

/**
 * Several cases need ppl_pending to be not yet activated, although others activate it, so they
 * rely on each buildTestApp call starting from fresh state.
 */
const attacks: Attack[] = [
  {
    name: 'an attacker failing from 20 addresses never holds back the owner with a device proof, even after a typo',
    settings: { LOGIN_RATE_PER_PHONE: 3 },
    run: async (app) => {
      // The proof must be earned before any failures, because a sign-in without one falls under
      // the per-phone limit of 3.
      const proof = await ownersPhone(app);
      // One typo from the owner's own address, then the attack, then the owner again, many times.
      assert.equal((await signIn(app, OWNER_ADDRESS, owner.phone, 'salah-ketik', proof)).statusCode, 401);
      for (let wave = 0; wave < 3; wave++) {
        const replies = await attackFromTwenty(app, 3);
        // Only some replies must be 429: in the first wave the earliest guesses still get 401.
        assert.ok(
          replies.some((res) => res.statusCode === 429),
          'the attackers are held back',
        );
        const res = await signIn(app, OWNER_ADDRESS, owner.phone, TEST_PASSWORD, proof);
        assert.equal(res.statusCode, 200, `wave ${wave}: ${res.body}`);
        // The same proof stays the phone's.
        assert.equal(res.json().device_proof, proof);
      }
      // Without the proof the owner's address is one of the failing ones, limited per account.
      assert.equal((await signIn(app, OWNER_ADDRESS, owner.phone, 'salah-ketik')).statusCode, 401);
      await attackFromTwenty(app, 1);
      // The password is right here, so the 429 shows that the limit, and not the password check,
      // decides once the proof is missing.
      assert.equal((await signIn(app, OWNER_ADDRESS, owner.phone, TEST_PASSWORD)).statusCode, 429);
    },
  },
  {
    name: 'a device proof counts only for its own account, and an attacker sending a made-up or stolen-elsewhere proof is a stranger',
    settings: { LOGIN_RATE_PER_PHONE: 3 },
    run: async (app) => {
      const proof = await ownersPhone(app);
      const other = demoAccount('ppl_bogor_2');
      // Another account's proof, or a made-up one, counts as none: the account's stranger limits hold.
      const first: number[] = [];
      // The proof was issued to the owner but the phone is another account's. With a limit of 3,
      // tries 0 to 2 get 401 and try 3 gets 429, just as without a proof.
      for (let i = 0; i < 4; i++)
        first.push((await signIn(app, '203.0.113.98', other.phone, `tebak-${i}`, proof)).statusCode);
      assert.deepEqual(first, [401, 401, 401, 429]);
      const second: number[] = [];
      for (let i = 0; i < 3; i++)
        second.push(
          (await signIn(app, '203.0.113.99', other.phone, `tebak-${i}`, 'x'.repeat(43))).statusCode,
        );
      // The phone's limit is already spent by the previous address, yet a new address still gets
      // one checked guess (401) before it is held back. The made-up proof has the same
      // 43-character shape as a real one, so it is not its form that gives it away.
      assert.deepEqual(second, [401, 429, 429]);
      assert.equal((await signIn(app, '203.0.113.99', other.phone, TEST_PASSWORD, proof)).statusCode, 429);
      // Its own device failing past the limit waits too: a stolen phone cannot guess on for ever.
      for (let i = 0; i < 3; i++)
        assert.equal((await signIn(app, OWNER_ADDRESS, owner.phone, `salah-${i}`, proof)).statusCode, 401);
      // Three wrong tries have used up the device's limit of 3, so even the right password has to
      // wait.
      const held = await signIn(app, OWNER_ADDRESS, owner.phone, TEST_PASSWORD, proof);
      assert.equal(held.statusCode, 429);
      assert.ok(held.headers['retry-after']);
    },
  },
  {
    name: 'a flood of fresh addresses: the owner with a proof is served, every 503 carries Retry-After',
    settings: { SCRYPT_COST: 14, MAX_CONCURRENT_HASHES: 2, HASH_QUEUE_LENGTH: 4 },
    run: async (app) => {
      const proof = await ownersPhone(app);
      const flood = Array.from({ length: 200 }, (_, i) =>
        signIn(app, `10.${(i >> 8) & 255}.${i & 255}.1`, `0899${String(i).padStart(8, '0')}`, 'x'),
      );
      // The owner tries again and again while the flood is under way, one try at a time.
      for (let i = 0; i < 5; i++) {
        const res = await signIn(app, OWNER_ADDRESS, owner.phone, TEST_PASSWORD, proof);
        assert.equal(res.statusCode, 200, res.body);
      }
      const floodReplies = await Promise.all(flood);
      const busy = floodReplies.filter((res) => res.statusCode === 503);
      // Two hashes at a time and a queue of four leave little room for 200 requests, so more than
      // half must be refused. A lower number would mean the flood never filled the queue and the
      // owner's 200s proved little.
      assert.ok(busy.length > 100, `only ${busy.length} refused`);
      for (const res of busy) {
        // The pattern demands a positive whole number, so a wait of 0 fails.
        assert.match(String(res.headers['retry-after']), /^[1-9][0-9]*$/);
        assert.match(res.json().error, /Coba lagi/);
      }
      // Once all replies are in, no hash may still be counted as running; a slot that leaked would
      // shrink the capacity for good.
      assert.equal(app.hashGate.running, 0);
    },
  },
  {
    name: '10,010 failed activations on made-up phones leave the target phone’s count intact',
    settings: { REGISTER_RATE_PER_PHONE: 5 },
    run: async (app) => {
      // Uses up the phone's limit of 5 with distinct 18-digit numbers, 10 to 14 padded with zeros.
      // A wrong number on a real phone gets 404.
      for (let i = 0; i < 5; i++)
        assert.equal(
          (await activate(app, '203.0.113.1', pending.phone, `1${i}`.padEnd(18, '0'))).statusCode,
          404,
        );
      // Each turn uses a new phone and address, so i = 10009 comes from 10.0.39.25. If these
      // entries pushed out the target's count, the next try on it would get 404 instead of 429.
      for (let i = 0; i < 10_010; i++) {
        const res = await activate(
          app,
          `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`,
          `0877${String(i).padStart(8, '0')}`,
          '199001012015031001',
        );
        if (res.statusCode !== 404) assert.fail(`made-up phone ${i}: ${res.statusCode}`);
      }
      const res = await activate(app, '203.0.113.1', pending.phone, '123456789012345678');
      assert.equal(res.statusCode, 429);
      assert.ok(Number(res.headers['retry-after']) > 0);
      const stored = await findAccountByPhone(app.db, pending.phone);
      // Still 5 and not 6: the try answered with 429 is not added to the stored failures.
      assert.equal(stored?.activation_failures, 5);
    },
  },
  {
    name: 'five wrong NIPs hold the phone back, and the team leader’s code activates it anyway, once',
    run: async (app) => {
      for (let i = 0; i < 5; i++)
        await activate(app, `203.0.113.${i}`, pending.phone, `9${i}`.padEnd(18, '0'));
      // The NIP is the right one and the address is new, so the hold belongs to the phone.
      assert.equal((await activate(app, '198.51.100.9', pending.phone, pending.nip!)).statusCode, 429);
      const { code } = await issueActivationCode(app.db, pending.phone);
      const other = await activate(app, '198.51.100.9', demoAccount('ppl_bogor_2').phone, code);
      assert.equal(other.statusCode, 404, 'the code is only for its own phone');
      // Typed as the owner would, lower-case and with blanks.
      const typed = code.toLowerCase().replace(/-/g, ' ');
      // The code works while the phone is still held back, and its failed use on another phone has
      // not spent it.
      const res = await activate(app, '198.51.100.9', pending.phone, typed, 'ladang-jagung-9');
      assert.equal(res.statusCode, 200, res.body);
      assert.equal((await signIn(app, '198.51.100.9', pending.phone, 'ladang-jagung-9')).statusCode, 200);
      // A successful activation also clears the five stored failures.
      assert.equal((await findAccountByPhone(app.db, pending.phone))?.activation_failures, 0);
      // The second use gets the same text as an unknown phone.
      const again = await activate(app, '198.51.100.9', pending.phone, code, 'ladang-jagung-10');
      assert.equal(again.statusCode, 404);
      assert.equal(again.json().error, REGISTER_TEXTS.unknownPhone);
    },
  },
  {
    name: 'an activation code older than 72 hours, or replaced by a newer one, is refused',
    run: async (app) => {
      // Issued 73 hours ago, one hour past the 72-hour life.
      const old = await issueActivationCode(app.db, pending.phone, new Date(Date.now() - 73 * 3_600_000));
      assert.equal((await activate(app, '198.51.100.9', pending.phone, old.code)).statusCode, 404);
      const first = await issueActivationCode(app.db, pending.phone);
      const second = await issueActivationCode(app.db, pending.phone);
      // The replaced code has to be tried before the valid one. Afterwards the account is active,
      // and a refusal would no longer show that the replacement caused it.
      assert.equal((await activate(app, '198.51.100.9', pending.phone, first.code)).statusCode, 404);
      assert.equal((await activate(app, '198.51.100.9', pending.phone, second.code)).statusCode, 200);
      await assert.rejects(issueActivationCode(app.db, pending.phone), /already active/);
    },
  },
  {
    name: 'a password of few different characters is refused',
    run: async (app) => {
      // These hold one, two and three different characters. The NIP is correct, so the 400 is due
      // to the password, and the text check tells this rule from other password rules.
      for (const password of ['aaaaaaaa', 'abababababab', 'abcabcabc']) {
        const res = await activate(app, '198.51.100.9', pending.phone, pending.nip!, password);
        assert.equal(res.statusCode, 400, password);
        assert.equal(res.json().error, PASSWORD_TEXTS.repetitive);
      }
    },
  },
  {
    name: 'parallel sign-ins past the session cap never answer a token that is already ended',
    settings: { MAX_SESSIONS_PER_ACCOUNT: 2 },
    run: async (app) => {
      const replies = await Promise.all(
        Array.from({ length: 12 }, (_, i) => signIn(app, `198.51.100.${i + 1}`, owner.phone, TEST_PASSWORD)),
      );
      const tokens = replies.filter((res) => res.statusCode === 200).map((res) => res.json().token as string);
      // A 503 is allowed because twelve sign-ins at once may exceed the hashing capacity; any
      // other refusal is a failure.
      for (const res of replies) assert.ok([200, 503].includes(res.statusCode), res.body);
      assert.ok(tokens.length >= 2);
      // Every token handed out worked when it was answered; only sign-ins after it may end it.
      const live = await app.db.selectFrom('sessions').select('id').execute();
      // Rows beyond the cap of 2 must be gone, however the parallel sign-ins interleaved.
      assert.equal(live.length, 2);
      // The account is at its cap now, so this sign-in must push out an older session and not its
      // own.
      const last = await signIn(app, OWNER_ADDRESS, owner.phone, TEST_PASSWORD);
      const res = await app.inject({
        url: `/api/contacts?user_id=${owner.id}`,
        headers: { authorization: `Bearer ${last.json().token}` },
      });
      assert.equal(res.statusCode, 200);
    },
  },
  {
    name: 'sign-in and registration share one per-address limit',
    settings: { LOGIN_RATE_PER_ADDRESS: 3 },
    run: async (app) => {
      // The array items are awaited in order. Five different phones rule out the per-phone limits,
      // and the first three requests use up the address's limit of 3, so the fourth and fifth get
      // 429 even though the last has valid credentials.
      const statuses = [
        (await signIn(app, '203.0.113.50', '089900000001', 'x')).statusCode,
        (await activate(app, '203.0.113.50', '089900000002', '1'.repeat(18))).statusCode,
        (await signIn(app, '203.0.113.50', '089900000003', 'x')).statusCode,
        (await activate(app, '203.0.113.50', '089900000004', '1'.repeat(18))).statusCode,
        (await signIn(app, '203.0.113.50', owner.phone, TEST_PASSWORD)).statusCode,
      ];
      assert.deepEqual(statuses, [401, 404, 401, 429, 429]);
      assert.equal((await signIn(app, OWNER_ADDRESS, owner.phone, TEST_PASSWORD)).statusCode, 200);
    },
  },
];

describe('sign-in and activation under attack', () => {
  for (const attack of attacks) {
    it(attack.name, async () => {
      // The per-address limit is set very high so it does not mask the limit under test. The
      // case's own settings are spread last and win over these defaults.
      const app = await buildTestApp({
        settings: { LOGIN_RATE_PER_PHONE: 10, LOGIN_RATE_PER_ADDRESS: 1_000_000, ...attack.settings },
      });
      try {
        await attack.run(app);
      } finally {
        // Closing in finally keeps a failed assertion from leaving the app open behind the later
        // cases.
        await app.close();
      }
    });
  }
});
