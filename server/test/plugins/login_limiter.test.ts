import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createHashGate, HashGateBusyError } from '../../src/plugins/credentials.ts';
import { createSignInGuard } from '../../src/plugins/login_limiter.ts';

describe('sign-in guard', () => {
  function guardAt(start = 1_000_000) {
    let t = start;
    const guard = createSignInGuard({ failuresPerPair: 3, freeFailures: 3, now: () => t });
    return { guard, advance: (ms: number) => (t += ms) };
  }

  it('holds a pair back after its failures until the window ends', () => {
    const { guard, advance } = guardAt();
    for (let i = 0; i < 3; i++) {
      assert.equal(guard.check('0812', 'A'), 0);
      guard.fail('0812', 'A');
    }
    assert.ok(guard.check('0812', 'A') > 0);
    assert.equal(guard.check('0812', 'B'), 0, 'a clean address is not held back');
    assert.equal(guard.check('0899', 'A'), 0, 'nor another phone from the same address');
    advance(60_000);
    // The window is over, but the phone has failed three times and A is one of the failing addresses.
    assert.equal(guard.check('0812', 'A'), 0);
  });

  it('doubles the back-off of failing addresses as failures on the phone grow, up to its cap', () => {
    const { guard, advance } = guardAt();
    const waits: number[] = [];
    for (let i = 0; i < 14; i++) {
      const address = `10.0.0.${i % 4}`;
      advance(Math.max(guard.check('0812', address), 0) * 1000 + 1);
      guard.fail('0812', address);
      waits.push(guard.check('0812', '10.0.0.0'));
    }
    assert.deepEqual(waits.slice(3, 8), [2, 4, 8, 16, 32]);
    assert.equal(Math.max(...waits), 900);
    assert.equal(guard.check('0812', '192.0.2.1'), 0, 'a clean address still tries');
  });

  it('forgets on success, and after an hour without failures', () => {
    const { guard, advance } = guardAt();
    for (let i = 0; i < 6; i++) guard.fail('0812', `10.0.0.${i}`);
    assert.ok(guard.hasFailed('10.0.0.1'));
    assert.ok(guard.check('0812', '10.0.0.1') > 0);
    guard.succeed('0812', '192.0.2.1');
    assert.equal(guard.check('0812', '10.0.0.1'), 0);
    for (let i = 0; i < 6; i++) guard.fail('0899', `10.0.0.${i}`);
    advance(60 * 60_000);
    assert.equal(guard.check('0899', '10.0.0.1'), 0);
    assert.equal(guard.hasFailed('10.0.0.1'), false);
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

  it('never runs more than its limit, and serves the least-asking callers first from a short queue', async () => {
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
    const settled = (promise: Promise<string>) =>
      promise.then(
        (name) => name,
        (error: Error) => error,
      );
    const first = [gate.run(task('a', blockers[0].promise), 5), gate.run(task('b', blockers[1].promise), 5)];
    const flood = [
      settled(gate.run(task('f1'), 4)),
      settled(gate.run(task('f2'), 4)),
      settled(gate.run(task('f3'), 4)),
    ];
    // A full queue refuses an equal or higher rank at once...
    await assert.rejects(gate.run(task('f4'), 4), HashGateBusyError);
    // ...and makes room for a lower one by refusing its last, highest-ranked entry.
    const owner = gate.run(task('owner'), 0);
    assert.equal(gate.running, 2);
    assert.equal(gate.waiting, 3);
    blockers[0].resolve();
    blockers[1].resolve();
    const results = await Promise.all([...first, owner, ...flood]);
    assert.ok(results.at(-1) instanceof HashGateBusyError, 'the last flood entry was refused');
    assert.equal(peak, 2);
    assert.deepEqual(order, ['a', 'b', 'owner', 'f1', 'f2']);
    assert.equal(gate.running, 0);
  });

  it('frees its slot when a task fails', async () => {
    const gate = createHashGate({ concurrency: 1, queueLength: 0 });
    await assert.rejects(
      gate.run(async () => {
        throw new Error('boom');
      }, 0),
      /boom/,
    );
    assert.equal(await gate.run(async () => 'ok', 0), 'ok');
  });
});
