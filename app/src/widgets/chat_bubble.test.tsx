/*
 * Checks a chat row at two levels. The pure helpers that choose a message's body, tick, badge and
 * report card are called with built messages, and the rendered bubble is then driven through
 * clicks and pointer events. Rendered cases use a signed-in user and a chat holder whose methods
 * are stubbed, so they assert which call the bubble makes and what it shows, not what the holder
 * does with the call. They share one message builder, whose default sender is the signed-in user,
 * and a fixed time zone.
 */
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ChatMessage } from '../models/chat_message';
import { User } from '../models/user';
import { AuthProvider } from '../providers/auth_provider';
import { ChatProvider } from '../providers/chat_provider';
import { renderRowInShell } from '../test_support/chat_row_scope';
import {
  answerValueText,
  bodyKind,
  ChatBubble,
  parseMainReport,
  photosGridLayout,
  reactionsBadgeText,
  statusTick,
} from './chat_bubble';

/** An outbox entry as the holder hands it to the rows. */
type OutboxEntry = ReturnType<ChatProvider['pendingActionsOf']>[number];

const previousZone = process.env.TZ;
beforeAll(() => {
  // Jakarta is seven hours ahead of UTC, so the default message time 03:05Z must show as 10:05
  // wherever the tests run.
  process.env.TZ = 'Asia/Jakarta';
});
afterAll(() => {
  process.env.TZ = previousZone;
});
// Unmounts the rendered row and puts spied methods back, so that one test's sheet or stub cannot
// answer a query in the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The given fields are spread last and so replace the defaults. Sender 7 matches the id used by
 * `signedIn`; a test about someone else's message has to override it.
 */
const msg = (fields: Record<string, unknown>) =>
  ChatMessage.fromJson({
    id: 1,
    sender_id: 7,
    receiver_id: 171,
    created_at: '2026-12-20T03:05:00Z',
    ...fields,
  });
const PHOTO = 'data:image/jpeg;base64,/9j/4AAQ';

describe('the body a message gets', () => {
  // The rows fix which field wins. A deleted status beats the type, and the category `text_plain`
  // beats the type `main_report_submitted`, which becomes a report card with the category
  // `report_submitted`. The flow types stay flows with either category tried, and a type with no
  // drawing of its own gets the unsupported body.
  it.each([
    [{ status: 'deleted', message_type: 'text' }, 'deleted'],
    [{ message_type: 'deleted' }, 'deleted'],
    [{ message_type: 'text' }, 'text'],
    [{ message_type: 'text_plain' }, 'text'],
    [{ message_type: 'main_report_submitted', category: 'text_plain' }, 'text'],
    [{ message_type: 'main_report_submitted', category: 'report_submitted' }, 'main_report'],
    [{ message_type: 'flow_request', category: 'report_request' }, 'flow'],
    [{ message_type: 'form_request', category: 'report_request' }, 'flow'],
    [{ message_type: 'flow_completed', category: 'x' }, 'flow'],
    [{ message_type: 'voice', category: 'x' }, 'unsupported'],
  ])('%j draws %s', (fields, kind) => {
    expect(bodyKind(msg(fields))).toBe(kind);
  });
});

describe('status ticks of own messages', () => {
  // The two `sent` rows differ in `do_process` and `is_approved` yet expect the same tick, so
  // approval must not change it. `as const` keeps the literal types of the statuses and ticks,
  // which would otherwise widen to plain strings.
  it.each([
    ['sending', 'yes', 1, 'single_grey'],
    ['pending', 'no', 0, 'single_grey'],
    ['unsent', 'no', 0, 'single_grey'],
    ['failed', 'no', 0, 'failed'],
    ['sent', 'no', 0, 'double_blue'],
    ['sent', 'yes', 1, 'double_blue'],
    ['read', 'yes', 0, 'double_white'],
  ] as const)('status %s, do_process %s, is_approved %d: %s', (status, do_process, is_approved, tick) => {
    expect(statusTick({ status, do_process, is_approved })).toBe(tick);
  });
});

describe('the reactions badge', () => {
  // A count of 0 is left out. The message's single `reaction` is used when the count map is
  // missing or empty, but not when the map holds just a zero: there the map is taken at its word.
  // A deleted message shows no badge even with counts.
  it.each([
    [{ reactions_count: { '👍': 2, '❤️': 1 } }, '👍 2  ❤️ 1'],
    [{ reactions_count: { '👍': 0, '❤️': 3 } }, '❤️ 3'],
    [{ reactions_count: { '👍': 0 }, reaction: '👍' }, ''],
    [{ reactions_count: { '': 4, '🌾': 1 } }, '🌾 1'],
    [{ reactions_count: {}, reaction: '🙏' }, '🙏'],
    [{ reaction: '😂' }, '😂'],
    [{}, ''],
    [{ reactions_count: { '👍': 2 }, status: 'deleted' }, ''],
  ])('%j reads %j', (fields, text) => {
    expect(reactionsBadgeText(msg(fields))).toBe(text);
  });
});

describe('the main-report card', () => {
  it('reads the JSON content, keeps the photo ids and never prints photo data', () => {
    // The message id 55 and the report id 9 differ on purpose, so the last check can tell which
    // one reaches the dialog data.
    const report = parseMainReport(
      msg({
        id: 55,
        message_type: 'main_report_submitted',
        category: 'report_submitted',
        report_id: 9,
        content: JSON.stringify({
          title: 'Panen Raya',
          answers: [
            { field_id: 'tgl', label: 'Tanggal', value: '2026-12-20' },
            { field_id: 'foto', value: [PHOTO, PHOTO] },
            { field_id: 'luas' },
          ],
          photos: [PHOTO, PHOTO],
          photo_ids: [31, 32],
        }),
      }),
    );
    expect(report.title).toBe('Panen Raya');
    // A photo answer keeps just its count here; `toEqual` would fail if the photo list came along.
    // Labels fall back to the field id, and a missing value reads "-".
    expect(report.answers).toEqual([
      { label: 'Tanggal', value: '2026-12-20' },
      { label: 'foto', value: '2 foto' },
      { label: 'luas', value: '-' },
    ]);
    // The ids are matched by position, so each thumbnail can be traced to its own original.
    expect(report.photos).toEqual([
      { src: PHOTO, photoId: 31 },
      { src: PHOTO, photoId: 32 },
    ]);
    expect(report.data.report_id).toBe(9);
  });

  it('reads marked text lines and takes the photos from the payload into the dialog data', () => {
    const text = msg({
      message_type: 'main_report_submitted',
      category: 'report_submitted',
      content: '*[FORM LAPORAN UTAMA]* Panen Raya\n🗓 Tanggal: 2024-05-01\nbaris lain\n👤 Petani/Poktan: Budi',
      request_payload: JSON.stringify([PHOTO]),
    });
    const fromText = parseMainReport(text);
    expect(fromText.title).toBe('Panen Raya');
    // The card uses its own labels for marked lines: "Hari /tgl" and "Petani", where the detail
    // reader in `report_text` says "Tanggal" and "Petani/Poktan".
    expect(fromText.answers).toEqual([
      { label: 'Hari /tgl', value: '2024-05-01' },
      { label: 'Petani', value: 'Budi' },
    ]);
    expect(fromText.photos).toEqual([{ src: PHOTO }]);
    // Marked text gives no JSON object to hand on, so the dialog data stays empty even though a
    // photo was read from the payload.
    expect(fromText.data).toEqual({});

    const json = parseMainReport(
      msg({
        id: 'm8',
        message_type: 'main_report_submitted',
        category: 'report_submitted',
        content: '{"title":"T"}',
        request_payload: JSON.stringify({ photos: [PHOTO] }),
      }),
    );
    // With JSON content the payload's photos are copied into the dialog data. This message has no
    // `report_id`, so its own id `m8` takes that place.
    expect(json.data).toEqual({ title: 'T', report_id: 'm8', photos: [PHOTO] });
  });

  it('falls back to what was read when the content or payload is broken', () => {
    const broken = parseMainReport(
      msg({ message_type: 'main_report_submitted', category: 'report_submitted', content: '{"title": ' }),
    );
    // Content cut off in the middle of its JSON must not throw while a row is drawn; the card
    // falls back to a default title and empty lists.
    expect(broken).toMatchObject({ title: 'Laporan Utama', answers: [], photos: [], data: {} });
    const badPayload = parseMainReport(
      msg({
        message_type: 'main_report_submitted',
        category: 'report_submitted',
        content: '{"title":"T"}',
        request_payload: 'not json',
      }),
    );
    // The content and the payload are read independently, so an unreadable payload does not cost
    // the title already found.
    expect(badPayload.title).toBe('T');
  });

  // `shown` holds indexes into the photo list, not a count. Four photos, for example, show the
  // first and third as a pair, and five show the first four as a grid.
  it.each([
    [0, [], 'none'],
    [1, [0], 'grid'],
    [2, [0], 'single'],
    [3, [0, 1, 2], 'grid'],
    [4, [0, 2], 'pair'],
    [5, [0, 1, 2, 3], 'grid'],
  ])('%d photos show %j as %s', (count, shown, layout) => {
    expect(photosGridLayout(count)).toEqual({ shown, layout });
  });

  // Photos are counted, whether one text or a list, while a list of other texts is joined with
  // commas. An empty list gives an empty text, unlike null and undefined, which read "-".
  it.each([
    [undefined, '-'],
    [null, '-'],
    [3, '3'],
    [PHOTO, '1 foto'],
    [[PHOTO, PHOTO, PHOTO], '3 foto'],
    [['a', 'b'], 'a, b'],
    [[], ''],
  ])('answer value %j reads %j', (value, text) => {
    expect(answerValueText(value)).toBe(text);
  });
});

describe('ChatBubble', () => {
  async function signedIn() {
    const auth = new AuthProvider();
    // Stubbing the getter gives the bubble a user without going through a sign-in. Id 7 is what
    // later assertions expect as the reacting user.
    vi.spyOn(auth, 'user', 'get').mockReturnValue(User.create({ id: 7, name: 'Siti' }));
    return auth;
  }

  it('shows the local time and, for own messages, the tick; reacting goes through the holder', async () => {
    const auth = await signedIn();
    const chat = new ChatProvider();
    // Both calls resolve to true, which stands for an accepted action; the failure path has its
    // own test further down.
    const react = vi.spyOn(chat, 'addReaction').mockResolvedValue(true);
    const remove = vi.spyOn(chat, 'deleteMessage').mockResolvedValue(true);
    renderRowInShell(<ChatBubble message={msg({ content: '*halo*' })} own reactionsEnabled />, {
      auth,
      chat,
    });
    expect(screen.getByText('10:05')).toBeInTheDocument();
    // The asterisks are formatting marks: the text is found without them and drawn bold.
    expect(screen.getByText('halo')).toHaveStyle({ fontWeight: 700 });
    expect(screen.getByTitle('Terkirim')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Beri reaksi' }));
    const sheet = await screen.findByRole('presentation');
    const emojis = within(sheet)
      .getAllByRole('button')
      .map((b) => b.textContent);
    // The heart is spelled with its variation selector U+FE0F, because a bare U+2764 looks much
    // the same in source but is a different string and would fail the comparison. The list also
    // fixes the order, with deletion last.
    expect(emojis).toEqual(['👍', '\u2764\uFE0F', '😂', '😮', '🙏', '🌾', 'Hapus Pesan untuk Semua']);
    await userEvent.click(within(sheet).getByRole('button', { name: 'Reaksi 🌾' }));
    // The message id arrives as the text "1", although the JSON carried the number 1.
    expect(react).toHaveBeenCalledWith('1', '🌾', 7);

    await userEvent.click(screen.getByRole('button', { name: 'Beri reaksi' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Hapus Pesan untuk Semua' }));
    expect(remove).toHaveBeenCalledWith('1');
  });

  it("offers no deletion of another sender's message; a long press opens the picker and its release picks nothing", async () => {
    // The long press needs a clock the test can move. `shouldAdvanceTime` also lets that clock run
    // with real time, so waits that rely on timers, such as `findByRole`, can still finish.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const auth = await signedIn();
      const chat = new ChatProvider();
      const react = vi.spyOn(chat, 'addReaction').mockResolvedValue(true);
      renderRowInShell(
        <ChatBubble
          message={msg({ sender_id: 171, content: 'dari kementerian' })}
          own={false}
          reactionsEnabled
        />,
        { auth, chat },
      );
      expect(screen.queryByTitle('Terkirim')).toBeNull();
      // The press is dispatched on the frame directly inside the element carrying the message id,
      // not on the text itself.
      const frame = screen.getByText('dari kementerian').closest('[data-message-id] > div')!;
      // Raw events bypass the testing library's helpers, so `act` is needed to apply the resulting
      // state changes before the next step.
      act(() => {
        frame.dispatchEvent(
          new PointerEvent('pointerdown', { bubbles: true, button: 0, clientX: 5, clientY: 5 }),
        );
      });
      // Holding for 500 ms without a release is enough to open the picker.
      await act(() => vi.advanceTimersByTimeAsync(500));
      const sheet = await screen.findByRole('presentation');
      expect(within(sheet).getByRole('button', { name: 'Reaksi 👍' })).toBeInTheDocument();
      // The sheet opens for another sender's message too, but without the deletion button.
      expect(within(sheet).queryByText('Hapus Pesan untuk Semua')).toBeNull();
      // The finger that opened the picker lifts over an emoji: that is no choice.
      const thumb = within(sheet).getByRole('button', { name: 'Reaksi 👍' });
      act(() => {
        // A release and a click arrive with no press having started on the emoji, as happens when
        // the sheet appears under a finger already held down.
        thumb.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, button: 0 }));
        thumb.click();
      });
      // Gives delayed work a chance to run first; otherwise the next check could pass merely
      // because it came too early.
      await act(() => vi.advanceTimersByTimeAsync(10));
      expect(react).not.toHaveBeenCalled();
      // A tap after that is a choice.
      act(() => {
        // The same click counts once a press has begun inside the sheet, so what is ignored is the
        // first release and not the emoji button.
        thumb.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }));
        thumb.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, button: 0 }));
        thumb.click();
      });
      expect(react).toHaveBeenCalledWith('1', '👍', 7);
    } finally {
      // Runs even when an assertion fails, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });

  // The two cases lose the button for different reasons. With reactions disabled the existing
  // badge stays readable, while a deleted message also loses its badge and tick and shows the
  // deletion notice.
  it.each([
    ['reactions disabled', msg({ content: 'x', reactions_count: { '👍': 1 } }), false, '👍 1'],
    [
      'a deleted message',
      msg({ content: 'Pesan ini telah dihapus', status: 'deleted', reaction: '👍' }),
      true,
      null,
    ],
  ])('%s offers no way to react or delete', async (_what, message, enabled, badge) => {
    const auth = await signedIn();
    renderRowInShell(<ChatBubble message={message} own reactionsEnabled={enabled} />, { auth });
    expect(screen.queryByRole('button', { name: 'Beri reaksi' })).toBeNull();
    if (badge === null) {
      expect(screen.queryByTestId('reactions-badge')).toBeNull();
      expect(screen.queryByTitle('Terkirim')).toBeNull();
      expect(screen.getByText('Pesan ini telah dihapus')).toBeInTheDocument();
    } else {
      expect(screen.getByTestId('reactions-badge')).toHaveTextContent(badge);
    }
  });

  describe("the officer's actions not yet taken by the backend", () => {
    // The defaults describe a waiting reaction by user 7 to message 1, matching the defaults of
    // `msg`. A case states just what differs, such as the kind or a failure.
    const entry = (fields: Partial<OutboxEntry>): OutboxEntry => ({
      id: 'e1',
      seq: 1,
      accountId: 7,
      conversation: 'chat:171',
      kind: 'reaction',
      idempotencyKey: 'k',
      payload: { from: 7, to: 171, messageId: '1', reaction: '👍' },
      photoRefs: [],
      createdAt: '2026-12-20T03:05:00Z',
      attempts: 1,
      state: 'waiting',
      notBefore: 0,
      ...fields,
    });

    // A waiting deletion comes with a message already drawn as deleted, and a refused one with the
    // message back in its normal form. A refusal also carries the server's reason and the alert
    // role.
    it.each([
      ['a reaction waiting', entry({}), msg({ content: 'x', reaction: '👍' }), 'Reaksi belum terkirim', null],
      [
        'a deletion waiting',
        entry({ kind: 'deletion' }),
        msg({ content: '', message_type: 'deleted', status: 'deleted' }),
        'Pesan sedang dihapus…',
        null,
      ],
      [
        'a refused reaction',
        entry({ state: 'failed', failureReason: 'Reaksi dinonaktifkan.' }),
        msg({ content: 'x' }),
        'Reaksi ditolak server: Reaksi dinonaktifkan.',
        'alert',
      ],
      [
        'a refused deletion',
        entry({
          kind: 'deletion',
          state: 'failed',
          failureReason: 'Hanya pengirim yang dapat menghapus pesan ini.',
        }),
        msg({ content: 'x' }),
        'Hapus pesan ditolak server: Hanya pengirim yang dapat menghapus pesan ini.',
        'alert',
      ],
    ] as const)('%s is said on its message', async (_what, pending, message, text, role) => {
      const auth = await signedIn();
      const chat = new ChatProvider();
      // The stub returns the entry for whichever message is asked about, so the bubble under test
      // gets it without a real outbox.
      vi.spyOn(chat, 'pendingActionsOf').mockReturnValue([pending]);
      const resend = vi.spyOn(chat, 'resendUnsent').mockResolvedValue(true);
      const discard = vi.spyOn(chat, 'discardUnsent').mockResolvedValue(true);
      renderRowInShell(<ChatBubble message={message} own reactionsEnabled />, { auth, chat });
      expect(screen.getByText(text)).toBeInTheDocument();
      // A waiting action is plain information, not an alert, so there is no alert line to press
      // buttons in and the case ends here.
      if (role === null) {
        expect(screen.queryByRole('alert')).toBeNull();
        return;
      }
      const line = screen.getByRole('alert');
      // The stubs leave the entry where it is, so the line is still there for the second button
      // after the first has been pressed.
      await userEvent.click(within(line).getByRole('button', { name: 'Kirim Ulang' }));
      await userEvent.click(within(line).getByRole('button', { name: 'Batalkan' }));
      // Both calls take the outbox entry's id `e1`, not the id of the message the line stands on.
      expect(resend).toHaveBeenCalledWith('e1');
      expect(discard).toHaveBeenCalledWith('e1');
    });

    it('an own message still waiting offers only to take it back, saying when reactions come', async () => {
      const auth = await signedIn();
      const chat = new ChatProvider();
      // This entry is the unsent message itself, looked up through `outboxEntryOf`; the cases
      // above concern actions on a message and use `pendingActionsOf`.
      vi.spyOn(chat, 'outboxEntryOf').mockReturnValue(entry({ kind: 'chat_message', state: 'waiting' }));
      const remove = vi.spyOn(chat, 'deleteMessage').mockResolvedValue(true);
      renderRowInShell(
        <ChatBubble message={msg({ id: 'local-1', content: 'x', status: 'pending' })} own reactionsEnabled />,
        {
          auth,
          chat,
        },
      );
      await userEvent.click(screen.getByRole('button', { name: 'Beri reaksi' }));
      const sheet = await screen.findByRole('presentation');
      expect(within(sheet).getByText('Reaksi dapat diberikan setelah pesan terkirim.')).toBeInTheDocument();
      // Comparing the full list of buttons proves that no emoji is offered next to the
      // explanation.
      expect(
        within(sheet)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(['Hapus Pesan untuk Semua']);
      await userEvent.click(within(sheet).getByRole('button', { name: 'Hapus Pesan untuk Semua' }));
      // The local id goes to the same `deleteMessage` call as a sent message's id, so the bubble
      // needs no separate way to withdraw an unsent message.
      expect(remove).toHaveBeenCalledWith('local-1');
    });

    it('tells the officer why an action was not taken', async () => {
      const auth = await signedIn();
      const chat = new ChatProvider();
      // The error getter is stubbed inside the call, so the text does not exist until the reaction
      // is attempted. Returning false is what tells the bubble to show it.
      vi.spyOn(chat, 'addReaction').mockImplementation(async () => {
        vi.spyOn(chat, 'errorMessage', 'get').mockReturnValue(
          'Tindakan tidak dapat disimpan di ponsel: penuh',
        );
        return false;
      });
      renderRowInShell(<ChatBubble message={msg({ content: 'x' })} own reactionsEnabled />, { auth, chat });
      await userEvent.click(screen.getByRole('button', { name: 'Beri reaksi' }));
      await userEvent.click(await screen.findByRole('button', { name: 'Reaksi 👍' }));
      // The text appears after the rejected attempt has resolved, hence a waiting query and not an
      // immediate one.
      expect(await screen.findByText('Tindakan tidak dapat disimpan di ponsel: penuh')).toBeInTheDocument();
    });
  });
});
