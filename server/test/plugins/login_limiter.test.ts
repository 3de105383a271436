/*
 * Exercises two limits on signing in: a guard that turns recorded failures into a wait in seconds,
 * and a gate that bounds how many hash tasks run at once. The guard tests drive check, fail and
 * succeed on a clock they move by hand, with the counts kept in the database of one app that the
 * suite shares. The gate tests need no app: they hold tasks open on promises they resolve
 * themselves, so the order of the calls decides which task runs, waits or is refused.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { createHashGate, HASH_PRIORITY, HashGateBusyError } from '../../src/plugins/credentials.ts';
import { createSignInGuard, type SignInGuard } from '../../src/plugins/login_limiter.ts';
import { buildTestApp } from '../helper.ts';

describe('sign-in guard', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await buildTestApp({ seed: false });
  });
  after(() => app.close());

  // Each test its own phones, as the counters live in the shared database.
  function guardAt(start = 1_000_000): { guard: SignInGuard; advance: (ms: number) => number } {
    // The guard reads this variable through its now callback, so advance moves its time with no
    // real waiting.
    let t = start;
    const guard = createSignInGuard({ db: app.db, failuresPerPair: 3, freeFailures: 3, now: () => t });
    return { guard, advance: (ms: number) => (t += ms) };
  }
  const at = (phone: string, address: string, deviceId?: number) => ({ phone, address, deviceId });

  it('holds a pair back after its failures until the window ends', async () => {
    const { guard, advance } = guardAt();
    for (let i = 0; i < 3; i++) {
      assert.equal(await guard.check(at('0812', 'A')), 0);
      await guard.fail(at('0812', 'A'));
    }
    assert.ok((await guard.check(at('0812', 'A'))) > 0);
    assert.equal(await guard.check(at('0812', 'B')), 0, 'a clean address is not held back');
    assert.equal(await guard.check(at('0899', 'A')), 0, 'nor another phone from the same address');
    advance(60_000);
    // The window is over, but the phone has failed three times and A is one of the failing addresses.
    assert.equal(await guard.check(at('0812', 'A')), 0);
  });

  it('doubles the back-off of failing addresses as failures on the phone grow, up to its cap', async () => {
    const { guard, advance } = guardAt();
    const waits: number[] = [];
    for (let i = 0; i < 14; i++) {
      const address = `10.0.0.${i % 4}`;
      // Waits out the guard's answer, in seconds, plus one millisecond, so each failure falls at a
      // time when the guard would let the attempt through.
      advance(Math.max(await guard.check(at('0813', address)), 0) * 1000 + 1);
      await guard.fail(at('0813', address));
      waits.push(await guard.check(at('0813', '10.0.0.0')));
    }
    // Index i is read after i + 1 failures. Index 3 follows the fourth failure, the first beyond
    // the three free ones, and gives 2 seconds; each further failure doubles it, up to 32 after
    // the eighth.
    assert.deepEqual(waits.slice(3, 8), [2, 4, 8, 16, 32]);
    // Plain doubling would reach 1024 seconds after the thirteenth failure, so 14 rounds are
    // enough to meet the cap of 900.
    assert.equal(Math.max(...waits), 900);
    assert.equal(await guard.check(at('0813', '192.0.2.1')), 0, 'a clean address still tries');
  });

  it('forgets on success, and after an hour without failures', async () => {
    const { guard, advance } = guardAt();
    // Six addresses fail once each, so no pair reaches its limit of three and the wait comes from
    // the phone's total alone.
    for (let i = 0; i < 6; i++) await guard.fail(at('0814', `10.0.1.${i}`));
    assert.ok(await guard.hasFailed('10.0.1.1'));
    assert.ok((await guard.check(at('0814', '10.0.1.1'))) > 0);
    // The success comes from an address that never failed, yet it lifts the wait of one that did.
    await guard.succeed(at('0814', '192.0.2.1'));
    assert.equal(await guard.check(at('0814', '10.0.1.1')), 0);
    for (let i = 0; i < 6; i++) await guard.fail(at('0815', `10.0.1.${i}`));
    advance(60 * 60_000);
    assert.equal(await guard.check(at('0815', '10.0.1.1')), 0);
    assert.equal(await guard.hasFailed('10.0.1.1'), false);
  });

  it('counts the attempts of a device proof apart: failures elsewhere never hold it back, its own do', async () => {
    const { guard } = guardAt();
    // The owner's own address failed too: without the proof it would wait with the others.
    await guard.fail(at('0816', '10.0.2.1'));
    for (let a = 2; a <= 21; a++) for (let i = 0; i < 3; i++) await guard.fail(at('0816', `10.0.2.${a}`));
    assert.ok((await guard.check(at('0816', '10.0.2.1'))) > 0);
    assert.equal(await guard.check(at('0816', '10.0.2.1', 7)), 0);
    // Three failures with device id 7 hold back that id, while id 8 on the same phone and address
    // still passes.
    for (let i = 0; i < 3; i++) await guard.fail(at('0816', '10.0.2.1', 7));
    assert.ok((await guard.check(at('0816', '10.0.2.1', 7))) > 0, 'its own failures count');
    assert.equal(await guard.check(at('0816', '10.0.2.1', 8)), 0, 'another phone of the owner is apart');
  });

  it('keeps every count in the database: a flood of made-up phones leaves a count intact, and a second process sees it', async () => {
    const { guard } = guardAt();
    for (let i = 0; i < 3; i++) await guard.fail(at('0817', 'A'));
    // The shift and mask split the index into two address bytes, so the attempts differ in address
    // as well as phone: index 300 gives phone 0888300 from 10.9.1.44.
    const made = Array.from({ length: 2000 }, (_, i) => at(`0888${i}`, `10.9.${i >> 8}.${i & 255}`));
    for (const attempt of made) await guard.fail(attempt);
    const other = createSignInGuard({
      db: app.db,
      failuresPerPair: 3,
      freeFailures: 3,
      // The same instant at which guardAt starts, so the window of the first guard's failures is
      // still open.
      now: () => 1_000_000,
    });
    assert.ok((await other.check(at('0817', 'A'))) > 0);
  });
});

describe('hash gate', () => {
  const deferred = () => {
    let resolve!: () => void;
    const promise = new Promise<void>((r) => {
      resolve = r;
    });
    return { promise, resolve };
  };

  it('never runs more than its limit, and serves proven callers first from a short queue', async () => {
    const gate = createHashGate({ concurrency: 2, queueLength: 3 });
    const order: string[] = [];
    let running = 0;
    let peak = 0;
    const blockers = [deferred(), deferred()];
    const task = (name: string, wait?: Promise<void>) => async () => {
      running += 1;
      peak = Math.max(peak, running);
      order.push(name);
      await wait;
      running -= 1;
      return name;
    };
    // Turns a refusal into a value, so Promise.all can collect it beside the results and no
    // rejection goes unhandled in the meantime.
    const settled = (promise: Promise<string>) =>
      promise.then(
        (name) => name,
        (error: Error) => error,
      );
    const { fresh, proven } = HASH_PRIORITY;
    const first = [
      gate.run(task('a', blockers[0].promise), fresh),
      gate.run(task('b', blockers[1].promise), fresh),
    ];
    const flood = [
      settled(gate.run(task('f1'), fresh)),
      settled(gate.run(task('f2'), fresh)),
      settled(gate.run(task('f3'), fresh)),
    ];
    // A full queue refuses an equal or later place at once...
    await assert.rejects(gate.run(task('f4'), fresh), HashGateBusyError);
    // ...and makes room for a proven caller by refusing its last entry.
    const owner = gate.run(task('owner'), proven);
    assert.equal(gate.running, 2);
    assert.equal(gate.waiting, 3);
    blockers[0].resolve();
    blockers[1].resolve();
    const results = await Promise.all([...first, owner, ...flood]);
    // f3 is last in the results: it was the latest of the queued fresh calls, so it gave up its
    // place to the owner.
    assert.ok(results.at(-1) instanceof HashGateBusyError, 'the last flood entry was refused');
    assert.equal(peak, 2);
    assert.deepEqual(order, ['a', 'b', 'owner', 'f1', 'f2']);
    assert.equal(gate.running, 0);
  });

  it('keeps at most half of its places for failing addresses, first come first served within a place', async () => {
    const gate = createHashGate({ concurrency: 1, queueLength: 4 });
    const order: string[] = [];
    const blocker = deferred();
    const task = (name: string, wait?: Promise<void>) => async () => {
      order.push(name);
      await wait;
      return name;
    };
    const running = gate.run(task('x', blocker.promise), HASH_PRIORITY.fresh);
    // Two of the four places are the half open to failing addresses, so a third such call is
    // refused although two places are still free.
    const failing = [
      gate.run(task('bad1'), HASH_PRIORITY.failing),
      gate.run(task('bad2'), HASH_PRIORITY.failing),
    ];
    await assert.rejects(gate.run(task('bad3'), HASH_PRIORITY.failing), HashGateBusyError);
    const clean = [gate.run(task('ok1'), HASH_PRIORITY.fresh), gate.run(task('ok2'), HASH_PRIORITY.fresh)];
    assert.equal(gate.waiting, 4);
    blocker.resolve();
    await Promise.all([running, ...clean, ...failing]);
    assert.deepEqual(order, ['x', 'ok1', 'ok2', 'bad1', 'bad2']);
  });

  it('frees its slot when a task fails', async () => {
    // With no queue, the second run can succeed only if the failed task gave its slot back.
    const gate = createHashGate({ concurrency: 1, queueLength: 0 });
    await assert.rejects(
      gate.run(async () => {
        throw new Error('boom');
      }, HASH_PRIORITY.proven),
      /boom/,
    );
    assert.equal(await gate.run(async () => 'ok', HASH_PRIORITY.proven), 'ok');
  });
});
