/*
 * Checks how a report's first sending attempt is told to its sheet, and what the chat rows do with
 * a survey answer that is still in the outbox. The tests run a real `Outbox` over an in-memory
 * store, with transports whose answers each test chooses and a timer that never fires. The first
 * group enqueues an entry and reads the outcome from `firstAttemptOf`; the second attaches the
 * outbox to a `ChatProvider` and counts the sheets and snack bars that the row actions open.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthProvider } from '../../providers/auth_provider';
import { ChatProvider } from '../../providers/chat_provider';
import { NetworkException, ServerException, ValidationException } from '../../services/api_exception';
import { Outbox } from '../../services/outbox/outbox_sender';
import type { OutboxEntry, OutboxStorage } from '../../services/outbox/outbox_store';
import type { Overlays } from '../../widgets/overlays';
import { ANSWER_WAITING_TEXT, chatRowActions, ENTRY_GONE_TEXT, firstAttemptOf } from './report_sheet_io';

function memoryStorage(): OutboxStorage {
  // Rows hold the very objects given to `put`, not copies, and a Map lists them in the order they
  // were first stored.
  const rows = new Map<string, OutboxEntry>();
  return {
    put: async (entry) => void rows.set(entry.id, entry),
    remove: async (id) => void rows.delete(id),
    get: async (id) => rows.get(id),
    list: async (accountId) => [...rows.values()].filter((e) => e.accountId === accountId),
  };
}

/** An outbox whose backend answers the first attempt of each entry with `answer`. */
async function outboxAnswering(answer: () => Promise<unknown>) {
  // One counter serves both keys and ids, so no number is used twice: if a key is asked for first,
  // the pair is key-1 and id-2.
  let n = 0;
  const outbox = new Outbox({
    storage: memoryStorage(),
    transports: { main_report: answer, survey_answer: answer, chat_message: () => new Promise(() => {}) },
    newKey: () => `key-${++n}`,
    newId: () => `id-${++n}`,
    now: () => Date.now(),
    random: () => 0.5,
    // The callback is dropped, so nothing the outbox schedules through its timer runs during a
    // test, and an entry kept after a failure stays that way.
    setTimer: () => undefined,
    clearTimer: () => undefined,
  });
  // Entries belong to an account, so the outbox is opened for account 1 before a test enqueues.
  await outbox.open(1);
  return outbox;
}

describe('firstAttemptOf', () => {
  it.each([
    { when: 'the backend took it', answer: async () => ({ id: 1 }), expected: { kind: 'sent' } },
    {
      when: 'the backend refused it',
      answer: async () => {
        throw new ValidationException('Judul kegiatan wajib diisi', { code: 400 });
      },
      expected: { kind: 'refused', reason: 'Judul kegiatan wajib diisi' },
    },
    {
      when: 'no connection',
      answer: async () => {
        throw new NetworkException('Gagal terhubung ke server. Periksa koneksi internet Anda.');
      },
      expected: { kind: 'kept' },
    },
    {
      when: 'a gateway answered 502',
      // A 502 is expected to end like a lost connection: the report itself was not judged, so it
      // stays in the outbox instead of going back to the officer as refused.
      answer: async () => {
        throw new ServerException('Bad Gateway', { code: 502 });
      },
      expected: { kind: 'kept' },
    },
  ])('when $when: $expected.kind', async ({ answer, expected }) => {
    const outbox = await outboxAnswering(answer);
    const entry = await outbox.enqueue({ kind: 'main_report', conversation: 'chat:171', payload: {} });
    expect(await firstAttemptOf(outbox, entry.id, () => false)).toEqual(expected);
  });

  it('is kept at once without signal, and when an earlier entry of its chat still waits', async () => {
    // This transport never answers, so no settlement can arrive; the outcome has to come from the
    // offline check.
    const outbox = await outboxAnswering(() => new Promise(() => {}));
    const entry = await outbox.enqueue({ kind: 'main_report', conversation: 'chat:171', payload: {} });
    expect(await firstAttemptOf(outbox, entry.id, () => true)).toEqual({ kind: 'kept' });

    const other = await outboxAnswering(async () => ({ id: 1 }));
    // The chat_message transport never answers, so this entry stays at the head of chat:171. The
    // report behind it is kept although its own transport would accept it at once.
    await other.enqueue({ kind: 'chat_message', conversation: 'chat:171', payload: {} });
    const behind = await other.enqueue({ kind: 'main_report', conversation: 'chat:171', payload: {} });
    expect(await firstAttemptOf(other, behind.id, () => false)).toEqual({ kind: 'kept' });
  });
});

describe('the chat rows and a survey answer in the outbox', () => {
  const overlays = () => {
    // Counts sheets and collects snack bar texts. `closed` is already resolved, so an action that
    // awaits its sheet does not hang.
    const shown = { sheets: 0, snacks: [] as string[] };
    const o: Overlays = {
      showDialog: () => ({ closed: Promise.resolve(undefined), close: () => undefined }),
      showBottomSheet: () => {
        shown.sheets += 1;
        return { closed: Promise.resolve(undefined), close: () => undefined };
      },
      showSnackBar: (request) => void shown.snacks.push(request.message),
    };
    return { o, shown };
  };

  it('a request whose answer waits is not answered twice', async () => {
    const outbox = await outboxAnswering(() => new Promise(() => {}));
    const chat = new ChatProvider();
    chat.attachOutbox(outbox);
    const actions = chatRowActions(new AuthProvider(), chat, 'Morvani RI');
    const answer = { requestMessageId: '42', schema: {}, form: { data: {}, photos: {} }, answers: [] };
    await outbox.enqueue({ kind: 'survey_answer', conversation: 'chat:171', payload: answer });

    const waiting = overlays();
    await actions.openFlowSurvey(waiting.o, { sourceMessageId: '42', schema: {} });
    expect(waiting.shown).toEqual({ sheets: 0, snacks: [ANSWER_WAITING_TEXT] });

    const other = overlays();
    // Only request 42 has an answer in the outbox; 43 matches none, so its sheet opens as usual.
    await actions.openFlowSurvey(other.o, { sourceMessageId: '43', schema: {} });
    expect(other.shown.sheets).toBe(1);

    const gone = overlays();
    await actions.openReportEntry(gone.o, 'no-such-entry');
    expect(gone.shown).toEqual({ sheets: 0, snacks: [ENTRY_GONE_TEXT] });
    vi.restoreAllMocks();
  });

  it('a request whose answer was refused opens that answer again in its sheet', async () => {
    const outbox = await outboxAnswering(async () => {
      throw new ValidationException('Permintaan ini sudah dijawab.', { code: 422 });
    });
    const chat = new ChatProvider();
    chat.attachOutbox(outbox);
    const actions = chatRowActions(new AuthProvider(), chat, 'Morvani RI');
    const answer = { requestMessageId: '42', schema: {}, form: { data: {}, photos: {} }, answers: [] };
    const entry = await outbox.enqueue({ kind: 'survey_answer', conversation: 'chat:171', payload: answer });
    // Waiting for the refusal puts the entry in the failed state first. Opened earlier, the
    // request would still count as waiting and give a snack bar instead of the sheet.
    expect(await firstAttemptOf(outbox, entry.id, () => false)).toMatchObject({ kind: 'refused' });

    const refused = overlays();
    await actions.openFlowSurvey(refused.o, { sourceMessageId: '42', schema: {} });
    expect(refused.shown).toEqual({ sheets: 1, snacks: [] });
  });
});
