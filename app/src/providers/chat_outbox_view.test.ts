/*
 * Checks how the chat's list is put together from the backend's messages, the outbox's entries and
 * the records of what was accepted but not yet loaded. One builder makes an outbox entry and
 * another a message from the backend, an hour later by default. The cases follow an entry from
 * pending, through its sent record, to the load that makes the record unnecessary. Reactions and
 * deletions take the same path, but alter a message already in the list instead of adding one.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../models/chat_message';
import type { OutboxEntry } from '../services/outbox/outbox_store';
import {
  type ActionAwaitingLoad,
  conversationKey,
  deletionItemOf,
  dropArrived,
  dropHeldActions,
  outboxItemOf,
  pendingMessageOf,
  reactedMessageOf,
  reactionItemOf,
  type SentAwaitingLoad,
  sentRecordOf,
  unsentMessagesOf,
  withOwnActions,
} from './chat_outbox_view';

/**
 * By default an entry that was never tried, from 7 to 9, which places it in the conversation key
 * the later groups use. Overrides are spread last and replace whole fields, so a changed payload
 * has to be given in full.
 */
function entryOf(overrides: Partial<OutboxEntry> = {}): OutboxEntry {
  return {
    id: 'e1',
    seq: 1,
    accountId: 7,
    conversation: 'chat:9',
    kind: 'chat_message',
    idempotencyKey: 'k1',
    payload: { from: 7, to: 9, content: 'halo', type: 'text' },
    photoRefs: [],
    createdAt: '2026-03-01T08:00:00.000Z',
    attempts: 0,
    state: 'waiting',
    notBefore: 0,
    ...overrides,
  };
}

/**
 * Runs from contact 9 to account 7, the opposite way to entryOf, so it cannot pass for the
 * backend's copy of an entry unless sender and receiver are changed.
 */
function shown(id: string, reaction = '', reactions_count: Record<string, number> = {}): ChatMessage {
  return new ChatMessage({
    id,
    sender_id: 9,
    receiver_id: 7,
    category: 'text_plain',
    content: id,
    message_type: 'text',
    reaction,
    reactions_count,
    do_process: 'no',
    is_approved: 0,
    status: 'sent',
    is_acknowledged: false,
    created_at: new Date('2026-03-01T09:00:00.000Z'),
  });
}

describe('pendingMessageOf', () => {
  it.each([
    ['waiting', 'pending'],
    ['sending', 'sending'],
    ['failed', 'failed'],
  ] as const)('an entry %s shows as %s', (state, status) => {
    expect(pendingMessageOf(entryOf({ state }), undefined).status).toBe(status);
  });

  // The later of the two times wins: written at 08:00, the entry keeps 08:00 after a 07:00 message
  // but takes 09:00 after a 09:00 one.
  it.each([
    ['no message shown', undefined, '2026-03-01T08:00:00.000Z'],
    ['an earlier last message', new Date('2026-03-01T07:00:00.000Z'), '2026-03-01T08:00:00.000Z'],
    [
      'a later last message (the phone lags)',
      new Date('2026-03-01T09:00:00.000Z'),
      '2026-03-01T09:00:00.000Z',
    ],
  ])('with %s it stays below the backend list', (_, notBefore, expected) => {
    expect(pendingMessageOf(entryOf(), notBefore).created_at.toISOString()).toBe(expected);
  });
});

describe('outboxItemOf', () => {
  it.each([
    ['text', 'chat_message'],
    ['form_request', 'report_request'],
    ['flow_request', 'report_request'],
  ])('a %s goes out as a %s of the contact’s conversation', (type, kind) => {
    const item = outboxItemOf(7, 9, 'isi', { type, formId: type === 'text' ? undefined : 'f1' });
    expect(item.kind).toBe(kind);
    expect(item.conversation).toBe('chat:9');
    expect(item.payload).toEqual(
      type === 'text'
        ? { from: 7, to: 9, content: 'isi', type }
        : { from: 7, to: 9, content: 'isi', type, formId: 'f1' },
    );
  });
});

describe('sentRecordOf', () => {
  // The numeric id 55 becomes the string '55', because message ids are compared as strings. A null
  // reply still counts as sent and only leaves the record without a backend id.
  it.each([
    ['a chat message with an id', entryOf(), { id: 55 }, '55'],
    ['a report request without a reply body', entryOf({ kind: 'report_request' }), null, undefined],
  ])('%s leaves a sent record', (_, entry, result, serverId) => {
    const sent = sentRecordOf({ outcome: 'sent', entry, result });
    expect(sent?.key).toBe(conversationKey('7', '9'));
    expect(sent?.serverId).toBe(serverId);
    expect(sent?.message.status).toBe('sent');
    // The message keeps the outbox entry's id; unsentMessagesOf relies on that to skip an entry
    // whose record it already shows.
    expect(sent?.message.id).toBe('e1');
  });

  it('a refusal or another kind of entry leaves none', () => {
    expect(sentRecordOf({ outcome: 'refused', entry: entryOf(), reason: 'no' })).toBeUndefined();
    expect(
      sentRecordOf({ outcome: 'sent', entry: entryOf({ kind: 'reaction' }), result: {} }),
    ).toBeUndefined();
  });
});

describe('the sent records and the outbox in the shown list', () => {
  const key = conversationKey('7', '9');
  const record = (id: string, serverId?: string, of = key): SentAwaitingLoad => ({
    key: of,
    message: pendingMessageOf(entryOf({ id }), undefined).copyWith({ status: 'sent' }),
    serverId,
  });

  it('shows sent records not yet loaded, then outbox entries it does not show already', () => {
    const sent = new Map([
      ['a', record('a', '100')],
      ['b', record('b', '101')],
      ['c', record('c', undefined, conversationKey('7', '8'))],
    ]);
    const entries = [entryOf({ id: 'b' }), entryOf({ id: 'd' }), entryOf({ id: 'r', kind: 'reaction' })];
    // Record 'a' is left out because the load holds '100', and 'c' because it belongs to contact
    // 8. 'b' comes from its record, so its entry is skipped, and 'r' is no chat message. That
    // leaves 'b' and 'd'. Each item is a function of the last message's time; undefined keeps the
    // time of writing.
    const list = unsentMessagesOf(key, [shown('100')], sent, () => entries).map((item) => item(undefined));
    expect(list.map((m) => [m.id, m.status])).toEqual([
      ['b', 'sent'],
      ['d', 'pending'],
    ]);
  });

  it('an entry the backend already holds while its answer is awaited is shown once, not twice', () => {
    // Turned round to run from 7 to 9, since a copy must match the entry's sender and receiver as
    // well as its type and text.
    const copy = (id: string, content: string, at: string) =>
      shown(id).copyWith({ sender_id: 7, receiver_id: 9, content, created_at: new Date(at) });
    // Oldest first, as the search needs: it walks back from the end and stops at the first message
    // written more than 30 seconds before the entry. For an entry of 08:00:00, '201' is within
    // reach, while '200' ends the search.
    const loaded = [
      copy('200', 'halo', '2026-03-01T07:00:00.000Z'),
      copy('201', 'halo', '2026-03-01T08:00:05.000Z'),
    ];
    // A copy is looked for only when the entry is being sent, or is waiting with at least one
    // attempt behind it. An entry never tried cannot have reached the backend, and a refused one
    // must stay visible as failed.
    const cases: Array<[string, Partial<OutboxEntry>, string[]]> = [
      ['under way, its copy loaded', { state: 'sending', attempts: 1 }, []],
      ['tried before and waiting again (502 after commit)', { state: 'waiting', attempts: 2 }, []],
      [
        'never tried: the copy is an older message of the same words',
        { state: 'waiting', attempts: 0 },
        ['e1'],
      ],
      ['refused', { state: 'failed', attempts: 1 }, ['e1']],
      [
        'other words',
        { state: 'sending', attempts: 1, payload: { from: 7, to: 9, content: 'lain', type: 'text' } },
        ['e1'],
      ],
    ];
    for (const [what, overrides, ids] of cases) {
      const list = unsentMessagesOf(key, loaded, new Map(), () => [entryOf(overrides)]);
      // The case's name is passed as the message, so a failure inside the loop tells which case
      // broke.
      expect(
        list.map((item) => item(undefined).id),
        what,
      ).toEqual(ids);
    }
    // Two entries of the same words: one loaded copy stands for one of them only.
    const twins = [
      entryOf({ id: 'x', state: 'sending', attempts: 1 }),
      entryOf({ id: 'y', state: 'sending', attempts: 1 }),
    ];
    // 'x' comes first and claims '201'. 'y' then passes over that id, reaches the 07:00 message
    // and finds no copy, so it stays in the list.
    expect(unsentMessagesOf(key, loaded, new Map(), () => twins).map((item) => item(undefined).id)).toEqual([
      'y',
    ]);
    // A copy already standing for a sent record (shown as itself) is not taken again.
    const sent = new Map([['s', record('s', '201')]]);
    // The record itself is not listed, because the load holds '201', yet its id still counts as
    // claimed. Without that, 'z' would take the same copy and vanish from the chat.
    expect(
      unsentMessagesOf(key, loaded, sent, () => [entryOf({ id: 'z', state: 'sending', attempts: 1 })]).map(
        (item) => item(undefined).id,
      ),
    ).toEqual(['z']);
  });

  it('another account’s outbox adds nothing and is not read', () => {
    // Undefined means the entries are not this account's, unlike an empty list; only sent records
    // could be shown then, and there are none here.
    expect(unsentMessagesOf(key, [], new Map(), () => undefined)).toEqual([]);
  });

  it('a load forgets the records it holds, and those without a backend id', () => {
    const sent = new Map([
      ['a', record('a', '100')],
      ['b', record('b', '101')],
      ['c', record('c')],
      ['o', record('o', undefined, conversationKey('7', '8'))],
    ]);
    // 'a' goes because '100' is loaded, and 'c' because without an id any load of its conversation
    // drops it. 'b' still waits for '101', and 'o' belongs to another conversation. A second pass
    // finds nothing to drop and yields false.
    expect(dropArrived(sent, key, [shown('100')])).toBe(true);
    expect([...sent.keys()]).toEqual(['b', 'o']);
    expect(dropArrived(sent, key, [shown('100')])).toBe(false);
  });
});

describe('reactedMessageOf', () => {
  // The old reaction is lowered before the new one is raised: 👍 2 becomes 👍 1 and ❤️ 1. A count
  // that reaches zero loses its key, so taking back the only 👍 leaves an empty object.
  it.each([
    ['a first reaction', '', {}, '👍', { '👍': 1 }],
    ['a changed reaction', '👍', { '👍': 2 }, '❤️', { '👍': 1, '❤️': 1 }],
    ['a reaction taken back', '👍', { '👍': 1 }, '', {}],
  ])('%s', (_, before, counts, reaction, expected) => {
    const after = reactedMessageOf(shown('1', before, counts), reaction);
    expect(after.reaction).toBe(reaction);
    expect(after.reactions_count).toEqual(expected);
  });
});

describe("the officer's reactions and deletions on the messages shown", () => {
  const key = conversationKey('7', '9');
  // The item's kind, conversation and payload replace those of the default chat entry; the state
  // comes last.
  const reaction = (id: string, messageId: string, emoji: string, state: OutboxEntry['state'] = 'waiting') =>
    entryOf({ id, ...reactionItemOf(7, 9, messageId, emoji, 7), state });
  const deletion = (id: string, messageId: string, state: OutboxEntry['state'] = 'waiting') =>
    entryOf({ id, ...deletionItemOf(7, 9, messageId), state });
  const view = (m: ChatMessage) => [m.id, m.reaction, m.reactions_count, m.message_type];

  // Actions on one message are applied in turn. With 👍 then 🌾, the first count falls back to zero
  // and is removed, leaving 🌾 1. A deletion builds a new message with no reactions, so nothing of
  // an earlier 👍 remains.
  it.each([
    [
      'a waiting reaction shows on its message',
      [reaction('r', 'm1', '👍')],
      [],
      [
        ['m1', '👍', { '👍': 1 }, 'text'],
        ['m2', '', {}, 'text'],
      ],
    ],
    [
      'two in a row: the later one counts',
      [reaction('r1', 'm1', '👍'), reaction('r2', 'm1', '🌾', 'sending')],
      [],
      [
        ['m1', '🌾', { '🌾': 1 }, 'text'],
        ['m2', '', {}, 'text'],
      ],
    ],
    [
      'a deletion after a reaction',
      [reaction('r', 'm2', '👍'), deletion('d', 'm2')],
      [],
      [
        ['m1', '', {}, 'text'],
        ['m2', '', {}, 'deleted'],
      ],
    ],
    [
      'a refused one has no effect',
      [reaction('r', 'm1', '👍', 'failed'), deletion('d', 'm2', 'failed')],
      [],
      [
        ['m1', '', {}, 'text'],
        ['m2', '', {}, 'text'],
      ],
    ],
    [
      'an accepted one stays until a load holds it',
      [],
      [{ key, kind: 'reaction', messageId: 'm2', reaction: '🙏' }],
      [
        ['m1', '', {}, 'text'],
        ['m2', '🙏', { '🙏': 1 }, 'text'],
      ],
    ],
    [
      "another conversation's changes nothing",
      [],
      [{ key: conversationKey('7', '8'), kind: 'deletion', messageId: 'm1', reaction: '' }],
      [
        ['m1', '', {}, 'text'],
        ['m2', '', {}, 'text'],
      ],
    ],
  ] as const)('%s', (_name, entries, awaiting, expected) => {
    // The map's own keys only have to differ; actions are matched by the conversation key and
    // message id inside each value.
    const map = new Map<string, ActionAwaitingLoad>(awaiting.map((a, i) => [`a${i}`, a]));
    const shownList = withOwnActions([shown('m1'), shown('m2')], key, map, entries);
    expect(shownList.map(view)).toEqual(expected);
  });

  it('yields the list itself when nothing applies, and a new record where a refusal is about to go', () => {
    const list = [shown('m1'), shown('m2')];
    // A chat message is not an action, so nothing is collected and the very same array comes back,
    // which toBe checks by identity.
    expect(withOwnActions(list, key, new Map(), [entryOf()])).toBe(list);
    const withRefusal = withOwnActions(list, key, new Map(), [deletion('d', 'm1', 'failed')]);
    expect(withRefusal[0]).not.toBe(list[0]);
    expect(withRefusal[1]).toBe(list[1]);
  });

  it('applying to a message that already shows the action changes nothing', () => {
    const reacted = shown('m1', '👍', { '👍': 2 });
    // The shown 👍 is first lowered from 2 to 1 and then raised to 2 again, so a load that already
    // holds the reaction does not count it twice.
    const [again] = withOwnActions([reacted], key, new Map(), [reaction('r', 'm1', '👍')]);
    expect(view(again!)).toEqual(view(reacted));
  });

  // A deletion is held once the status or the message type says 'deleted'; a reaction is held when
  // the shown one equals it, with '' standing for none. A message missing from the load also
  // releases its action, as there is nothing left to show it on.
  it.each([
    ['a reaction the load shows', { kind: 'reaction', reaction: '👍' }, shown('m1', '👍'), true],
    ['a reaction the load does not show yet', { kind: 'reaction', reaction: '👍' }, shown('m1'), false],
    ['a reaction taken back, shown', { kind: 'reaction', reaction: '' }, shown('m1'), true],
    [
      'a deletion the load shows',
      { kind: 'deletion', reaction: '' },
      shown('m1').copyWith({ status: 'deleted' }),
      true,
    ],
    ['a deletion not shown yet', { kind: 'deletion', reaction: '' }, shown('m1'), false],
    ['a message the load no longer has', { kind: 'deletion', reaction: '' }, shown('other'), true],
  ] as const)('%s: forgotten %s', (_name, action, message, dropped) => {
    const map = new Map<string, ActionAwaitingLoad>([['a', { key, messageId: 'm1', ...action }]]);
    expect(dropHeldActions(map, key, [message])).toBe(dropped);
    expect(map.size).toBe(dropped ? 0 : 1);
    // Another conversation's load never forgets it.
    const other = new Map<string, ActionAwaitingLoad>([['a', { key, messageId: 'm1', ...action }]]);
    // Needs its own map, because the call above may already have emptied the first one.
    expect(dropHeldActions(other, conversationKey('7', '8'), [message])).toBe(false);
  });
});
