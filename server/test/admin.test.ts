/*
 * Exercises addUser and runAdmin on the database of a test app, then confirms the results through
 * that app's HTTP routes. The tests share `ctx` and run in order: accounts added early stay, and
 * the listing test expects a name the first test added, so each new account needs a phone of its
 * own. addUser is handed the database, while runAdmin is not, so the tests that call it point
 * DATABASE_URL at the app's database and put the old value back in a finally block.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { AdminError, addUser, runAdmin } from '../src/admin.ts';
import { listContacts } from '../src/db/account_repository.ts';
import { demoAccount } from '../src/seed/demo_accounts.ts';
import { authHeaders, countRows, login, useTestApp } from './helper.ts';

const coordinator = demoAccount('coordinator');
const ministry = demoAccount('ministry');
const officer = demoAccount('ppl_bogor_1');

describe('admin command', () => {
  const ctx = useTestApp();

  const cost = 10;

  it('provisions an inactive account that its owner then activates and uses', async () => {
    const account = await addUser(
      ctx.app.db,
      {
        phone: ' 081299900001 ',
        name: 'Rina Marlina',
        role: 'PPL',
        kabupaten: 'Bogor',
        provinsi: 'Jawa Barat',
        wilayah: 'WKPP Ciampea',
        coordinatorPhone: coordinator.phone,
        nip: '19920304 201903 1 005',
      },
      cost,
    );
    // No password was passed, so the account waits inactive with a null hash. The input is
    // normalised on the way in: the phone loses its outer blanks, and the NIP its inner ones, so
    // the groups of 8, 6, 1 and 3 digits become 18 in a row.
    assert.equal(account.is_active, 0);
    assert.equal(account.nip, '199203042019031005');
    assert.equal(account.phone, '081299900001');
    assert.equal(account.coordinator_id, coordinator.id);
    assert.equal(account.password_hash, null);

    // Not yet activated: no sign-in, but the registration screen activates it.
    const early = await ctx.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { phone: account.phone, password: 'padi-menguning' },
    });
    assert.equal(early.statusCode, 401);
    // Registration repeats the NIP in its stored form, without blanks. The sign-in after it uses
    // the password chosen here, not one set by the admin command.
    const registered = await ctx.app.inject({
      method: 'POST',
      url: '/api/register',
      payload: {
        phone: account.phone,
        position: 'PPL',
        password: 'padi-menguning',
        confirm_password: 'padi-menguning',
        nip: '199203042019031005',
        email: '',
      },
    });
    assert.equal(registered.statusCode, 200, registered.body);
    const token = await login(ctx.app, account.phone, 'padi-menguning');

    // Linked both ways: the new officer sees the ministry and its coordinator, and they see it.
    const contacts = await ctx.app.inject({
      url: `/api/contacts?user_id=${account.id}`,
      headers: authHeaders(token),
    });
    const ids = (contacts.json() as { id: number }[]).map((c) => c.id);
    assert.ok(ids.includes(ministry.id) && ids.includes(coordinator.id), String(ids));
    // The link goes to the coordinator and the ministry only; another PPL officer must not show up
    // as a contact.
    assert.ok(!ids.includes(officer.id));
    // The opposite direction is read straight from the repository, which needs no session for
    // either watcher.
    for (const watcher of [coordinator.id, ministry.id]) {
      assert.ok(
        (await listContacts(ctx.app.db, watcher)).some((c) => c.id === account.id),
        String(watcher),
      );
    }
    // Being listed as a contact is not the whole link: a message from the new account to the
    // ministry must be accepted as well.
    const sent = await ctx.app.inject({
      method: 'POST',
      url: '/api/chats/send',
      headers: authHeaders(token),
      payload: { sender_id: account.id, receiver_id: ministry.id, content: 'Salam kenal', type: 'text' },
    });
    assert.equal(sent.statusCode, 200, sent.body);
  });

  it('activates at once with a given password', async () => {
    const account = await addUser(
      ctx.app.db,
      { phone: '081299900002', name: 'Joko Susilo', role: 'PPL', password: 'jagung-manis-8' },
      cost,
    );
    assert.equal(account.is_active, 1);
    // The stored value must differ from the password as typed, and the sign-in below shows that it
    // still verifies against it.
    assert.notEqual(account.password_hash, 'jagung-manis-8');
    await login(ctx.app, account.phone, 'jagung-manis-8');
  });

  // Each row gives a label, the input and a pattern for the message. The pattern matters because
  // the first six rows also lack both password and NIP, so a bare rejection could come from the
  // NIP rule instead. 'pendek' has 6 characters and fails the minimum of 8; 'password123' has 11,
  // so it gets past the length and is refused as too common.
  const refusals: [string, Parameters<typeof addUser>[1], RegExp][] = [
    ['a phone with letters', { phone: '0812abc99', name: 'A', role: 'PPL' }, /--phone/],
    ['a too short phone', { phone: '0812', name: 'A', role: 'PPL' }, /--phone/],
    ['an empty name', { phone: '081299900010', name: '  ', role: 'PPL' }, /--name/],
    ['an empty role', { phone: '081299900011', name: 'A', role: '' }, /--role/],
    ['a phone already taken', { phone: officer.phone, name: 'A', role: 'PPL' }, /already exists/],
    [
      'an unknown coordinator',
      { phone: '081299900012', name: 'A', role: 'PPL', coordinatorPhone: '089999999999' },
      /--coordinator-phone/,
    ],
    ['a short password', { phone: '081299900013', name: 'A', role: 'PPL', password: 'pendek' }, /8/],
    ['no NIP for an account to activate', { phone: '081299900014', name: 'A', role: 'PPL' }, /--nip/],
    ['a NIP with letters', { phone: '081299900015', name: 'A', role: 'PPL', nip: '1990abc' }, /--nip/],
    [
      'a common password',
      { phone: '081299900016', name: 'A', role: 'PPL', password: 'password123' },
      /terlalu umum/,
    ],
  ];
  for (const [label, input, message] of refusals) {
    it(`refuses ${label} and adds nothing`, async () => {
      const before = await countRows(ctx.app, 'accounts');
      // assert.rejects accepts the error only if this function returns true. Checking for
      // AdminError keeps a database error with a similar text from passing as a proper refusal.
      await assert.rejects(addUser(ctx.app.db, input, cost), (error: unknown) => {
        assert.ok(error instanceof AdminError);
        assert.match(error.message, message);
        return true;
      });
      assert.equal(await countRows(ctx.app, 'accounts'), before);
    });
  }

  it('records a NIP for an account provisioned without one, which its owner then activates with', async () => {
    const account = await addUser(
      ctx.app.db,
      { phone: '081299900030', name: 'Lama', role: 'PPL', nip: '198001012005011001' },
      cost,
    );
    // addUser refuses an account that has neither password nor NIP, so the state under test is
    // made by adding one with a NIP and clearing the column directly.
    await ctx.app.db.updateTable('accounts').set({ nip: null }).where('id', '=', account.id).execute();
    const saved = process.env.DATABASE_URL;
    process.env.DATABASE_URL = ctx.app.settings.DATABASE_URL;
    try {
      const lines: string[] = [];
      await runAdmin(['set-nip', '--phone', account.phone, '--nip', '19850202 201001 2 003'], (line) =>
        lines.push(line),
      );
      assert.match(lines.join('\n'), /Recorded the NIP/);
      // The refused value must leave the recorded NIP alone: the registration below still succeeds
      // with 198502022010012003, the blank-free form of the one set above.
      await assert.rejects(
        runAdmin(['set-nip', '--phone', account.phone, '--nip', 'x1'], () => {}),
        /--nip/,
      );
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so a
      // variable that was unset before has to be deleted.
      if (saved === undefined) delete process.env.DATABASE_URL;
      else process.env.DATABASE_URL = saved;
    }
    const password = 'kopi-robusta-12';
    const registered = await ctx.app.inject({
      method: 'POST',
      url: '/api/register',
      payload: { phone: account.phone, password, confirm_password: password, nip: '198502022010012003' },
    });
    assert.equal(registered.statusCode, 200, registered.body);
  });

  it('ends every session of one account, leaving the others signed in', async () => {
    const saved = process.env.DATABASE_URL;
    process.env.DATABASE_URL = ctx.app.settings.DATABASE_URL;
    try {
      // Two sessions for the same officer show that the command ends more than the latest one; the
      // coordinator's session is the control that must survive.
      const tokens = [await login(ctx.app, officer.phone), await login(ctx.app, officer.phone)];
      const other = await login(ctx.app, coordinator.phone);
      const lines: string[] = [];
      await runAdmin(['end-sessions', '--phone', officer.phone], (line) => lines.push(line));
      // The pattern takes a count that starts with 2 to 9, so 'Ended 1 session' fails: both
      // sign-ins above have to be included.
      assert.match(lines.join('\n'), /Ended [2-9]\d* session/);
      for (const token of tokens) {
        const res = await ctx.app.inject({
          url: `/api/contacts?user_id=${officer.id}`,
          headers: authHeaders(token),
        });
        assert.equal(res.statusCode, 401);
      }
      const still = await ctx.app.inject({
        url: `/api/contacts?user_id=${coordinator.id}`,
        headers: authHeaders(other),
      });
      assert.equal(still.statusCode, 200);
      // An unknown phone is an error, not a success with zero sessions ended, so a mistyped number
      // gets noticed.
      await assert.rejects(
        runAdmin(['end-sessions', '--phone', '089999999999'], () => {}),
        /no account/,
      );
      await assert.rejects(
        runAdmin(['end-sessions'], () => {}),
        /needs --phone/,
      );
    } finally {
      if (saved === undefined) delete process.env.DATABASE_URL;
      else process.env.DATABASE_URL = saved;
    }
  });

  it('lists the users of the database DATABASE_URL names, and shows the usage for an unknown command', async () => {
    const saved = process.env.DATABASE_URL;
    process.env.DATABASE_URL = ctx.app.settings.DATABASE_URL;
    try {
      const lines: string[] = [];
      await runAdmin(['list-users'], (line) => lines.push(line));
      const table = lines.join('\n');
      // Without the m flag, ^ matches only at the very start, so the column header has to be the
      // first line printed.
      assert.match(table, /^id\s+phone\s+role\s+active/);
      assert.ok(table.includes(officer.phone) && table.includes('Rina Marlina'));
      await assert.rejects(
        runAdmin(['remove-everything'], () => {}),
        /Usage:/,
      );
      // The phone is present here, but name and role are not; the refusal still reads 'needs
      // --phone'.
      await assert.rejects(
        runAdmin(['add-user', '--phone', '081299900020'], () => {}),
        /needs --phone/,
      );
    } finally {
      if (saved === undefined) delete process.env.DATABASE_URL;
      else process.env.DATABASE_URL = saved;
    }
  });
});
