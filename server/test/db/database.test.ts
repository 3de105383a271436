import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { withStatementCache } from '../../src/db/database.ts';

describe('SQLite statement cache', () => {
  it('reuses a prepared statement, keeps answers right, and forgets the least recently used', () => {
    const sqlite = new SQLite(':memory:');
    const db = withStatementCache(sqlite, 2);
    db.prepare('create table t (n integer)').run([]);
    const insert = db.prepare('insert into t (n) values (?)');
    insert.run([1]);
    assert.equal(db.prepare('insert into t (n) values (?)'), insert);
    db.prepare('insert into t (n) values (?)').run([2]);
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
