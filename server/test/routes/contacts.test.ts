/*
 * Exercises the contact list endpoint through injected requests, checking the shape and order of
 * its entries, the flags of particular channels and the refusals of bad callers. The tests share
 * one app signed in as the officer, and contactsOf sends that token unless given another. Expected
 * names and ids come mostly from the demo accounts, so the answers are compared with the seed
 * data.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { demoAccount } from '../../src/seed/demo_accounts.ts';
import { authHeaders, login, useSignedInApp } from '../helper.ts';

const officer = demoAccount('ppl_bogor_1');
const coordinator = demoAccount('coordinator');

/**
 * Presence is tested with `in`, so a null value passes but a key left out of the JSON fails.
 */
const CONTACT_KEYS = [
  'id',
  'name',
  'role',
  'avatar',
  'phone',
  'phone_number',
  'support_number',
  'status',
  'is_read_only',
  'emoji_reaction_enabled',
  'show_social_actions',
  'order_in_verdanta',
  'pics',
];

describe('GET /api/contacts', () => {
  const ctx = useSignedInApp(officer.phone);

  // The default bearer is evaluated at each call, not when the suite is declared, so it picks up
  // the token that ctx holds while the test runs.
  async function contactsOf(userId: number | string, bearer = ctx.token) {
    return ctx.app.inject({ url: `/api/contacts?user_id=${userId}`, headers: authHeaders(bearer) });
  }

  it('lists an officer the official accounts, Quelvar, the coordinator and Verdahelp, in list order', async () => {
    const res = await contactsOf(officer.id);
    assert.equal(res.statusCode, 200);
    const list = res.json() as Record<string, unknown>[];
    for (const entry of list) {
      for (const key of CONTACT_KEYS) assert.ok(key in entry, `${entry.name} lacks ${key}`);
      assert.ok(Number.isInteger(entry.id));
      assert.ok(Number.isInteger(entry.order_in_verdanta));
      assert.equal(typeof entry.is_read_only, 'boolean');
      assert.ok(Array.isArray(entry.pics));
    }
    const names = list.map((entry) => entry.name);
    for (const key of ['ministry', 'announcements', 'news', 'quelvar', 'help_desk', 'coordinator'] as const) {
      assert.ok(names.includes(demoAccount(key).name), `missing ${key}`);
    }
    assert.ok(!list.some((entry) => entry.id === officer.id), 'not oneself');
    const orders = list.map((entry) => [entry.order_in_verdanta as number, entry.id as number]);
    // Sorts a copy, since sort works in place and would make the comparison trivially true. Equal
    // list positions fall back to the id: [2, 9] and [2, 4] must arrive as [2, 4], [2, 9].
    const sorted = [...orders].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
    assert.deepEqual(orders, sorted);
  });

  it('carries the channel flags and the help desk as the app expects them', async () => {
    const list = (await contactsOf(officer.id)).json() as Record<string, unknown>[];
    const byName = (name: string) => list.find((entry) => entry.name === name) as Record<string, unknown>;
    const announcements = byName(demoAccount('announcements').name);
    assert.equal(announcements.is_read_only, true);
    assert.equal(announcements.emoji_reaction_enabled, false);
    assert.equal(byName(demoAccount('news').name).show_social_actions, true);
    const ministry = byName('Morvani RI');
    assert.equal(ministry.id, 171);
    assert.deepEqual(ministry.pics, [{ phone: '081298760001' }]);
    const help = byName('Verdahelp');
    assert.equal(help.role, 'Morvani');
    assert.equal(help.support_number, '080000000001');
  });

  it('lists a coordinator its officers', async () => {
    const coordinatorToken = await login(ctx.app, coordinator.phone);
    const list = (await contactsOf(coordinator.id, coordinatorToken)).json() as { id: number }[];
    for (const key of [
      'ppl_bogor_1',
      'ppl_bogor_2',
      'ppl_cianjur_1',
      'ppl_cianjur_2',
      'ppl_boyolali_1',
    ] as const) {
      assert.ok(
        list.some((entry) => entry.id === demoAccount(key).id),
        key,
      );
    }
  });

  it("refuses another user's id with 403 and a missing token with 401", async () => {
    // The bearer here is still the officer's, so a valid session asking for the coordinator's list
    // gets 403, not 401.
    assert.equal((await contactsOf(coordinator.id)).statusCode, 403);
    assert.equal((await ctx.app.inject({ url: `/api/contacts?user_id=${officer.id}` })).statusCode, 401);
  });

  // The cases are an absent, an empty, a non-numeric and a fractional id; the last would slip past
  // a check that only asks for a number.
  for (const query of ['', '?user_id=', '?user_id=abc', '?user_id=1.5']) {
    it(`answers 400 {error, detail} for the query "${query}"`, async () => {
      const res = await ctx.app.inject({ url: `/api/contacts${query}`, headers: authHeaders(ctx.token) });
      assert.equal(res.statusCode, 400);
      const body = res.json();
      assert.equal(typeof body.error, 'string');
      assert.equal(typeof body.detail, 'string');
    });
  }
});
