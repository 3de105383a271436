/*
 * Exercises the helpers that let a client keep a conversation current from deltas instead of full
 * replies. The merge cases build raw messages with a small factory and compare the merged list
 * with the one expected, while a replay runs a simulated server and client side by side through a
 * series of edits. The remaining tables cover the checks around a merge: recognising a delta,
 * turning a tag into a token, deciding whether a delta fits the held version, and spotting a reply
 * older than the held one.
 */
import { describe, expect, it } from 'vitest';
import {
  deltaFits,
  isConversationDelta,
  isOlderVersion,
  mergeConversationDelta,
  versionToken,
} from './chat_delta';

/**
 * The minute is padded to two digits because the merge compares created_at as text; unpadded,
 * minute 10 would sort before minute 9. The extra fields are spread last, so a case can override
 * any default, such as status.
 */
const m = (id: number, minute: number, extra: Record<string, unknown> = {}) => ({
  id,
  created_at: `2026-03-05T08:${String(minute).padStart(2, '0')}:00.000Z`,
  content: `pesan ${id}`,
  reaction: null as string | null,
  status: 'sent',
  ...extra,
});

describe('merging a delta into the held conversation', () => {
  const held = [m(1, 0), m(2, 1), m(3, 2)];
  it.each([
    ['no changes', [], [m(1, 0), m(2, 1), m(3, 2)]],
    ['a new message', [m(4, 3)], [m(1, 0), m(2, 1), m(3, 2), m(4, 3)]],
    ['two new ones out of order', [m(5, 4), m(4, 3)], [m(1, 0), m(2, 1), m(3, 2), m(4, 3), m(5, 4)]],
    ['a changed reaction', [m(2, 1, { reaction: '👍' })], [m(1, 0), m(2, 1, { reaction: '👍' }), m(3, 2)]],
    [
      'a deletion',
      [m(3, 2, { content: '', message_type: 'deleted', status: 'deleted' })],
      [m(1, 0), m(2, 1), m(3, 2, { content: '', message_type: 'deleted', status: 'deleted' })],
    ],
    [
      'messages read, and a reply',
      [m(1, 0, { status: 'read' }), m(2, 1, { status: 'read' }), m(4, 5)],
      [m(1, 0, { status: 'read' }), m(2, 1, { status: 'read' }), m(3, 2), m(4, 5)],
    ],
    ['a new one older than the newest held', [m(9, 1)], [m(1, 0), m(2, 1), m(9, 1), m(3, 2)]],
    ['same time, ordered by id', [m(0, 2)], [m(1, 0), m(2, 1), m(0, 2), m(3, 2)]],
  ])('%s', (_name, changes, expected) => {
    // The held list is shared by all the rows, so a merge that changed it in place would spoil
    // later cases; the snapshot catches that.
    const before = JSON.stringify(held);
    expect(mergeConversationDelta(held, changes)).toEqual(expected);
    expect(JSON.stringify(held)).toBe(before);
  });

  it('gives the very list a full reply gives after any run of changes', () => {
    let server = [m(1, 0), m(2, 1)];
    let client = [...server];
    // The steps cover an append, a reaction, two messages in the same minute, a deletion and a
    // bulk read. In the last step message 4 stays deleted, as its status is no longer sent.
    const steps: ((list: typeof server) => typeof server)[] = [
      (list) => [...list, m(3, 2)],
      (list) => list.map((x) => (x.id === 1 ? { ...x, reaction: '❤️' } : x)),
      (list) => [...list, m(4, 3), m(5, 3)],
      (list) => list.map((x) => (x.id === 4 ? { ...x, content: '', status: 'deleted' } : x)),
      (list) => list.map((x) => ({ ...x, status: x.status === 'sent' ? 'read' : x.status })),
    ];
    for (const step of steps) {
      const next = step(server);
      // A message new to the server has no earlier copy, so find gives undefined, whose
      // stringified form equals no text, and the message counts as changed.
      const changes = next.filter(
        (x) => JSON.stringify(x) !== JSON.stringify(server.find((y) => y.id === x.id)),
      );
      client = mergeConversationDelta(client, changes);
      server = next;
      expect(client).toEqual(server);
    }
  });
});

describe('telling a delta from a whole conversation', () => {
  // A list is a whole conversation, and an object without a version or with a non-object message
  // is refused.
  it.each([
    [{ since: 'c1.v4.u2', version: 'c1.v6.u2', messages: [] }, true],
    [{ since: 'c1.v4.u2', version: 'c1.v6.u2', messages: [m(1, 0)] }, true],
    [[m(1, 0)], false],
    [{ since: 'c1.v4.u2', messages: [] }, false],
    [{ since: 'c1.v4.u2', version: 'c1.v6.u2', messages: [1] }, false],
    [null, false],
  ])('%j is a delta: %s', (value, expected) => {
    expect(isConversationDelta(value)).toBe(expected);
  });

  it.each([
    ['"c1.v4.u2"', 'c1.v4.u2'],
    ['W/"c1.v4.u2"', 'c1.v4.u2'],
  ])('asks from %s as %s', (etag, token) => expect(versionToken(etag)).toBe(token));
});

describe('whether a delta fits the held list', () => {
  // The held version must lie between the two ends, both included: 5 fits 4 to 6, while 3 would
  // miss changes and 7 is already ahead. A held token of unknown form fits only when it equals the
  // start.
  it.each([
    ['c1.v4.u2', 'c1.v4.u2', 'c1.v6.u2', true],
    ['c1.v5.u2', 'c1.v4.u2', 'c1.v6.u2', true],
    ['c1.v6.u2', 'c1.v4.u2', 'c1.v6.u2', true],
    ['c1.v3.u2', 'c1.v4.u2', 'c1.v6.u2', false],
    ['c1.v7.u2', 'c1.v4.u2', 'c1.v6.u2', false],
    ['c9.v4.u2', 'c1.v4.u2', 'c1.v6.u2', false],
    ['c1.v4.u3', 'c1.v4.u2', 'c1.v6.u2', false],
    ['kemarin', 'c1.v4.u2', 'c1.v6.u2', false],
  ])('held %s, delta %s to %s: %s', (held, since, version, expected) => {
    expect(deltaFits(held, since, version)).toBe(expected);
  });
});

describe('telling an older reply from the one held', () => {
  // Where two tags cannot be compared the answer is false, so such a reply is not discarded as
  // stale.
  it.each([
    ['a lower version of the same conversation', '"c3.v4.u5"', '"c3.v7.u5"', true],
    ['the same version', '"c3.v7.u5"', '"c3.v7.u5"', false],
    ['a newer version', '"c3.v8.u5"', '"c3.v7.u5"', false],
    ['weak tags compare as their versions', 'W/"c3.v4.u5"', '"c3.v7.u5"', true],
    ['versions compare as numbers, not text', '"c3.v9.u5"', '"c3.v10.u5"', true],
    ['another conversation made anew', '"c9.v1.u5"', '"c3.v7.u5"', false],
    ['another viewer', '"c3.v1.u6"', '"c3.v7.u5"', false],
    ['no conversation yet after one was seen', '"empty.u5.c171"', '"c3.v7.u5"', true],
    ['a conversation after none', '"c3.v1.u5"', '"empty.u5.c171"', false],
    ['no tag on the reply', undefined, '"c3.v7.u5"', false],
    ['nothing held yet', '"c3.v1.u5"', undefined, false],
    ['a tag of another form', '"v2"', '"v8"', false],
  ])('%s', (_name, etag, held, older) => {
    expect(isOlderVersion(etag, held)).toBe(older);
  });
});
