/*
 * Checks two things the database layer relies on: a cache that hands back an already prepared
 * SQLite statement for the same text, and PreparedQuery, which runs one fixed select through
 * whichever handle it is given. The first test uses a bare in-memory database with room for two
 * statements. The second migrates a test database and reads one account through db and through an
 * open transaction, comparing what each sees before, during and after a rollback.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { insertAccount, updateAccount } from '../../src/db/account_repository.ts';
import { openDatabase, PreparedQuery, withStatementCache } from '../../src/db/database.ts';
import { migrateToLatest } from '../../src/db/migrate.ts';
import { testSettings } from '../helper.ts';

describe('SQLite statement cache', () => {
  it('reuses a prepared statement, keeps answers right, and forgets the least recently used', () => {
    const sqlite = new SQLite(':memory:');
    const db = withStatementCache(sqlite, 2);
    db.prepare('create table t (n integer)').run([]);
    const insert = db.prepare('insert into t (n) values (?)');
    insert.run([1]);
    assert.equal(db.prepare('insert into t (n) values (?)'), insert);
    db.prepare('insert into t (n) values (?)').run([2]);
    // The cache is already full, so this select pushes out the create table text; the insert was
    // used after it and stays.
    assert.deepEqual(db.prepare('select n from t order by n').all([]), [{ n: 1 }, { n: 2 }]);
    // Three different texts in a cache of two: the insert, used least recently, is prepared anew.
    db.prepare('select count(*) as c from t').all([]);
    assert.notEqual(db.prepare('insert into t (n) values (?)'), insert);
    assert.equal(db.inTransaction, false);
    db.prepare('begin').run([]);
    assert.equal(db.inTransaction, true);
    db.prepare('rollback').run([]);
    db.close();
  });
});

describe('prepared hot-path reads', () => {
  const query = new PreparedQuery<[number], { id: number; name: string }>(
    'test_account_name',
    'select id, name from accounts where id = ?',
  );

  it('see committed rows only, run inside a transaction as part of it, and read alike on each database', async () => {
    const { settings, cleanup } = await testSettings();
    const { db } = openDatabase(settings.DATABASE_URL);
    try {
      await migrateToLatest(db);
      const id = await insertAccount(db, { phone: '081200000001', name: 'Sari', role: 'PPL' });
      assert.deepEqual(await query.first(db, id), { id, name: 'Sari' });
      assert.equal(await query.first(db, id + 1000), undefined);
      await db
        .transaction()
        .execute(async (trx) => {
          await trx.updateTable('accounts').set({ name: 'Dewi' }).where('id', '=', id).execute();
          // The transaction sees its own change; every other reader sees the last commit.
          assert.deepEqual(await query.first(trx, id), { id, name: 'Dewi' });
          assert.deepEqual(await query.first(db, id), { id, name: 'Sari' });
          // Throwing makes Kysely roll back. A failed assertion above would reject too, but with
          // another message, so the catch below would still fail the test.
          throw new Error('roll back');
        })
        .catch((error: Error) => assert.equal(error.message, 'roll back'));
      assert.deepEqual(await query.first(db, id), { id, name: 'Sari' });
      await updateAccount(db, id, { name: 'Dewi' });
      // Same query object and same id as before, so this passes only if the row is read again and
      // not remembered.
      assert.deepEqual(await query.first(db, id), { id, name: 'Dewi' });
    } finally {
      // Connections are closed before cleanup runs.
      await db.destroy();
      await cleanup();
    }
  });
});
