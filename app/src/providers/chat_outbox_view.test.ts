import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../models/chat_message';
import type { OutboxEntry } from '../services/outbox/outbox_store';
import {
  conversationKey,
  dropArrived,
  outboxItemOf,
  pendingMessageOf,
  reactedMessageOf,
  type SentAwaitingLoad,
  sentRecordOf,
  unsentMessagesOf,
} from './chat_outbox_view';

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
  it.each([
    ['a chat message with an id', entryOf(), { id: 55 }, '55'],
    ['a report request without a reply body', entryOf({ kind: 'report_request' }), null, undefined],
  ])('%s leaves a sent record', (_, entry, result, serverId) => {
    const sent = sentRecordOf({ outcome: 'sent', entry, result });
    expect(sent?.key).toBe(conversationKey('7', '9'));
    expect(sent?.serverId).toBe(serverId);
    expect(sent?.message.status).toBe('sent');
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
    const list = unsentMessagesOf(key, [shown('100')], sent, () => entries).map((item) => item(undefined));
    expect(list.map((m) => [m.id, m.status])).toEqual([
      ['b', 'sent'],
      ['d', 'pending'],
    ]);
  });

  it('an entry the backend already holds while its answer is awaited is shown once, not twice', () => {
    const copy = (id: string, content: string, at: string) =>
      shown(id).copyWith({ sender_id: 7, receiver_id: 9, content, created_at: new Date(at) });
    const loaded = [
      copy('200', 'halo', '2026-03-01T07:00:00.000Z'),
      copy('201', 'halo', '2026-03-01T08:00:05.000Z'),
    ];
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
    expect(unsentMessagesOf(key, loaded, new Map(), () => twins).map((item) => item(undefined).id)).toEqual([
      'y',
    ]);
    // A copy already standing for a sent record (shown as itself) is not taken again.
    const sent = new Map([['s', record('s', '201')]]);
    expect(
      unsentMessagesOf(key, loaded, sent, () => [entryOf({ id: 'z', state: 'sending', attempts: 1 })]).map(
        (item) => item(undefined).id,
      ),
    ).toEqual(['z']);
  });

  it('another account’s outbox adds nothing and is not read', () => {
    expect(unsentMessagesOf(key, [], new Map(), () => undefined)).toEqual([]);
  });

  it('a load forgets the records it holds, and those without a backend id', () => {
    const sent = new Map([
      ['a', record('a', '100')],
      ['b', record('b', '101')],
      ['c', record('c')],
      ['o', record('o', undefined, conversationKey('7', '8'))],
    ]);
    expect(dropArrived(sent, key, [shown('100')])).toBe(true);
    expect([...sent.keys()]).toEqual(['b', 'o']);
    expect(dropArrived(sent, key, [shown('100')])).toBe(false);
  });
});

describe('reactedMessageOf', () => {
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
