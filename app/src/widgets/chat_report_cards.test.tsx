/*
 * Renders the three chat report cards inside a test shell and checks what an officer reads and can
 * tap. Messages start as raw backend fields, pass through a spied ApiService into a ChatProvider,
 * and reach the card through the shell, so a second load can change a card already on screen. The
 * outbox tests add an Outbox over an in-memory map whose transport answers as a shared state
 * object says. Survey opening is a mock whose calls are cleared before each test, and the time
 * zone is fixed for the whole file.
 */
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage } from '../models/chat_message';
import { User } from '../models/user';
import { AuthProvider } from '../providers/auth_provider';
import { ChatProvider } from '../providers/chat_provider';
// biome-ignore lint/style/noRestrictedImports: the test's backend fails the way the transport does
import { NetworkException, ServerException } from '../services/api_exception';
// biome-ignore lint/style/noRestrictedImports: the test stands in for the backend the screen would call
import { ApiService } from '../services/api_service';
// biome-ignore lint/style/noRestrictedImports: the test stands in for the outbox the chat screen attaches
import { Outbox } from '../services/outbox/outbox_sender';
// biome-ignore lint/style/noRestrictedImports: the same outbox's kept entries
import type { OutboxEntry } from '../services/outbox/outbox_store';
import { openFlowSurveySheet, renderRowInShell } from '../test_support/chat_row_scope';
import {
  ANSWER_FIX_BUTTON_TEXT,
  ANSWER_PENDING_BUTTON_TEXT,
  PendingReportCard,
  type PendingReportView,
  REQUEST_DONE_TEXT,
  RESPONSE_NOT_FOUND_TEXT,
  ReportCard,
  RequestCard,
} from './chat_report_cards';

/**
 * The card compares this id with the sender's to tell an own request from a received one, so the
 * login reply and the messages must share it.
 */
const ME = 7;
const MINISTRY = User.create({ id: 2, name: 'Morvani RI', role: 'Morvani' });
const PHOTO = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
const previousZone = process.env.TZ;
beforeAll(() => {
  // Jakarta is UTC+7, so 03:05Z must read 10:05 and 03:34Z must read 10:34 whatever zone the
  // machine runs in.
  process.env.TZ = 'Asia/Jakarta';
});
afterAll(() => {
  process.env.TZ = previousZone;
});
beforeEach(() => {
  // Tests read the first recorded call or count calls, so calls left from an earlier test would
  // give wrong results.
  vi.mocked(openFlowSurveySheet).mockClear();
});
// Unmounts the rendered cards; those left in the document would also match the next test's screen
// queries.
afterEach(cleanup);

/**
 * The spied login settles the result, so the phone number and password passed below have no
 * effect; what counts is that the provider ends up holding user 7.
 */
async function signedIn(): Promise<AuthProvider> {
  vi.spyOn(ApiService, 'login').mockResolvedValue({ token: 't', user: { id: ME, name: 'Siti' } });
  const auth = new AuthProvider();
  await auth.login('0812', 'pw');
  return auth;
}

/** A chat holder showing `messages`, loaded the way a poll loads them. */
async function chatWith(messages: Record<string, unknown>[]): Promise<ChatProvider> {
  const chat = new ChatProvider();
  // The spy must be in place before the load below. It resolves to JSON text, not objects, so
  // parsing is exercised as well.
  vi.spyOn(ApiService, 'getChatsBodyOrThrow').mockResolvedValue(JSON.stringify(messages));
  await chat.loadMessages(String(ME), String(MINISTRY.id));
  return chat;
}

/**
 * Field names and labels differ on purpose of the checks: a card showing "Jenis OPT" must have
 * looked up the label for jenis_opt.
 */
const SCHEMA = {
  title: 'Laporan Serangan OPT',
  description: 'Laporkan serangan hama.',
  cta_label: 'Laporkan Serangan',
  fields: [
    { name: 'jenis_opt', label: 'Jenis OPT', type: 'radio' },
    { name: 'foto_serangan', label: 'Foto Tanaman Terserang', type: 'image' },
  ],
};

/**
 * Raw fields as the backend would send them, with the schema as JSON text in both request_payload
 * and content. Overrides are spread last, so a test can replace any field, for example blank the
 * payload.
 */
const requestFields = (fields: Record<string, unknown> = {}) => ({
  id: 10,
  sender_id: MINISTRY.id,
  receiver_id: ME,
  message_type: 'flow_request',
  form_id: 'FLOW-OPT',
  request_payload: JSON.stringify(SCHEMA),
  content: JSON.stringify(SCHEMA),
  created_at: '2026-12-20T03:05:00Z',
  ...fields,
});

/**
 * The parsed form, for handing straight to a card; chatWith needs the raw fields instead.
 */
const request = (fields: Record<string, unknown> = {}) => ChatMessage.fromJson(requestFields(fields));

/**
 * The answer to request 10. The link is request_message_id inside the JSON content, written as
 * text although the request's own id is a number. Answers carry only field ids, so their labels
 * have to come from the request's schema.
 */
const response = {
  id: 11,
  sender_id: ME,
  receiver_id: MINISTRY.id,
  message_type: 'form_response',
  category: 'report_submitted',
  content: JSON.stringify({
    title: SCHEMA.title,
    request_message_id: '10',
    answers: [
      { field_id: 'jenis_opt', value: 'Blas' },
      { field_id: 'foto_serangan', value: [PHOTO, PHOTO], photo_ids: [31, 32] },
    ],
  }),
};

describe('RequestCard', () => {
  it("shows the request with its own texts and the phone's local time, and opens its survey", async () => {
    const auth = await signedIn();
    renderRowInShell(<RequestCard message={request()} contact={MINISTRY} />, { auth });
    expect(screen.getByText('PERMINTAAN LAPORAN')).toBeInTheDocument();
    expect(screen.getByText('Laporan Serangan OPT')).toBeInTheDocument();
    expect(screen.getByText('Laporkan serangan hama.')).toBeInTheDocument();
    expect(screen.getByText('10:05')).toBeInTheDocument();
    // A received request has no delivery tick, since the officer did not send it.
    expect(screen.queryByLabelText(/Terkirim|dibaca/)).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Laporkan Serangan' }));
    // The numeric id 10 arrives as the text '10', and the schema equals the object that was
    // serialised into the payload.
    expect(openFlowSurveySheet).toHaveBeenCalledWith(expect.anything(), {
      sourceMessageId: '10',
      schema: SCHEMA,
    });
  });

  it('opens the default survey for a request without a schema; own requests read PENGISIAN', async () => {
    const auth = await signedIn();
    // With an empty payload and content that is plain text, no schema can be read: the title,
    // button and form fall back to defaults, and the content serves as the description.
    const own = request({
      sender_id: ME,
      receiver_id: MINISTRY.id,
      request_payload: '',
      content: 'Mohon isi',
    });
    renderRowInShell(<RequestCard message={own} contact={MINISTRY} />, { auth });
    expect(screen.getByText('PENGISIAN LAPORAN')).toBeInTheDocument();
    expect(screen.getByText('Permintaan Laporan Pertanian')).toBeInTheDocument();
    expect(screen.getByText('Mohon isi')).toBeInTheDocument();
    expect(screen.getByLabelText('Terkirim')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '📝 Isi Laporan' }));
    // The mock's first argument is the overlays object; the options with the schema come second.
    const schema = vi.mocked(openFlowSurveySheet).mock.calls[0]![1].schema;
    expect((schema.fields as { name: string }[]).map((f) => f.name)).toEqual([
      'komoditas',
      'luas_tanam',
      'kendala_irigasi',
    ]);
  });

  it('shows the answers of a completed request, photos as thumbnails and never as text', async () => {
    const auth = await signedIn();
    // Only the response is loaded into the conversation; the request reaches the card as a prop,
    // already marked completed by its reaction.
    const chat = await chatWith([response]);
    const { container } = renderRowInShell(
      <RequestCard message={request({ reaction: 'completed' })} contact={MINISTRY} />,
      { auth, chat },
    );
    expect(screen.getByText('Rincian Laporan Yang Dikirim:')).toBeInTheDocument();
    // The label has an element of its own, so the value is checked on its parent.
    expect(screen.getByText(/Jenis OPT:/).parentElement).toHaveTextContent('• Jenis OPT: Blas');
    expect(screen.getByText(/Foto Tanaman Terserang:/).parentElement).toHaveTextContent(
      '• Foto Tanaman Terserang: 2 foto',
    );
    expect(screen.getAllByRole('button', { name: /Lihat foto: Foto Tanaman Terserang/ })).toHaveLength(2);
    // textContent leaves out attributes, so image sources do not count here; only photo data
    // printed as text would fail this.
    expect(container.textContent).not.toContain('base64');
  });

  it('follows the conversation: the answers appear once the response arrives', async () => {
    const auth = await signedIn();
    const chat = await chatWith([]);
    // A completed count in reactions_count marks the request as done too, without the reaction
    // field used by the other tests.
    renderRowInShell(
      <RequestCard message={request({ reactions_count: { completed: 1 } })} contact={MINISTRY} />,
      {
        auth,
        chat,
      },
    );
    // Completed but with no response loaded yet, so the answers block draws nothing, not even its
    // heading.
    expect(screen.queryByText('Rincian Laporan Yang Dikirim:')).toBeNull();
    vi.spyOn(ApiService, 'getChatsBodyOrThrow').mockResolvedValue(JSON.stringify([response]));
    // The load notifies the mounted card, and act lets that render finish before the next check.
    await act(() => chat.loadMessages(String(ME), String(MINISTRY.id)));
    expect(screen.getByText('Rincian Laporan Yang Dikirim:')).toBeInTheDocument();
  });

  it('opens the response in the detail dialog with the request’s field labels', async () => {
    const auth = await signedIn();
    const chat = await chatWith([response]);
    renderRowInShell(<RequestCard message={request({ reaction: 'completed' })} contact={MINISTRY} />, {
      auth,
      chat,
    });
    await userEvent.click(screen.getByRole('button', { name: 'Laporan Terkirim' }));
    const dialog = await screen.findByRole('dialog');
    // Compares raw textContent because the line breaks matter; toHaveTextContent would collapse
    // them into spaces.
    expect(within(dialog).getByTestId('report-text').textContent).toBe(
      [
        '📋 DETAIL LAPORAN PERTANIAN',
        'No. Laporan: #LPR-TERKIRIM',
        'Judul: Laporan Serangan OPT',
        '--- Rincian Jawaban ---',
        '• Jenis OPT: Blas',
        '• Foto Tanaman Terserang: 2 foto',
      ].join('\n'),
    );
  });

  it('says so when a completed request has no response in the chat', async () => {
    const auth = await signedIn();
    // No conversation with a response is handed over, so the tap has to end in a message instead
    // of an empty dialog.
    renderRowInShell(<RequestCard message={request({ reaction: 'completed' })} contact={MINISTRY} />, {
      auth,
    });
    expect(screen.queryByText('Rincian Laporan Yang Dikirim:')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Laporan Terkirim' }));
    expect(await screen.findByText(RESPONSE_NOT_FOUND_TEXT)).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('RequestCard while its answer is in the outbox', () => {
  /** The chat holder with an outbox whose survey answers reach the backend as `answer` says. */
  async function chatWithOutbox() {
    // The transport reads this object at each attempt, so a test can change the backend's answer
    // between two sends.
    const state = { answer: 'offline' as 'offline' | 'refuse' | 'accept' };
    // Stands in for the phone's storage. The void in put and remove drops what Map returns, since
    // both should resolve to nothing.
    const stored = new Map<string, OutboxEntry>();
    // Keys and ids draw on the same counter, so no number is used twice.
    let n = 0;
    const outbox = new Outbox({
      storage: {
        put: async (e) => void stored.set(e.id, e),
        remove: async (id) => void stored.delete(id),
        get: async (id) => stored.get(id),
        list: async () => [...stored.values()],
      },
      transports: {
        survey_answer: async () => {
          // A network failure keeps the entry waiting for another try, while the ServerException
          // below makes it a refused one that the officer has to mend.
          if (state.answer === 'offline') throw new NetworkException('Gagal terhubung ke server.');
          if (state.answer === 'refuse') throw new ServerException('Data terlalu besar.', { code: 413 });
          return {};
        },
      },
      newKey: () => `key-${++n}`,
      newId: () => `entry-${++n}`,
      now: () => Date.now(),
      random: () => 0,
      setTimer: (run, ms) => setTimeout(run, ms),
      clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    });
    const chat = await chatWith([requestFields()]);
    chat.attachOutbox(outbox);
    await outbox.open(ME);
    // requestMessageId '10' ties this entry to the request loaded above. The state is still
    // 'offline', so the first attempt fails and the entry stays in the outbox.
    const entry = await act(() =>
      outbox.enqueue({
        kind: 'survey_answer',
        conversation: `chat:${MINISTRY.id}`,
        payload: { requestMessageId: '10', title: SCHEMA.title, answers: [] },
      }),
    );
    return { chat, outbox, state, entry };
  }

  // getByRole throws when it finds more than one match, so each use also proves that the card has
  // a single button. Searching within the article keeps out buttons of overlays.
  const button = () => within(screen.getByRole('article')).getByRole('button');

  it('says the answer waits, then that it was refused, then that it was sent; a tap opens it', async () => {
    const auth = await signedIn();
    const { chat, outbox, state, entry } = await chatWithOutbox();
    renderRowInShell(<RequestCard message={request()} contact={MINISTRY} />, { auth, chat });
    // Waits until the first attempt has been counted, so that the waiting text is checked after a
    // real failure and not before any send.
    await vi.waitFor(() => expect(outbox.find(entry.id)?.attempts).toBe(1));
    expect(button()).toHaveTextContent(ANSWER_PENDING_BUTTON_TEXT);
    expect(screen.queryByText('Laporkan Serangan')).toBeNull();
    // Still tappable: the chat tells why nothing opens.
    await userEvent.click(button());
    expect(openFlowSurveySheet).toHaveBeenLastCalledWith(expect.anything(), {
      sourceMessageId: '10',
      schema: SCHEMA,
    });

    // Must change before the resend, which would otherwise fail as offline again.
    state.answer = 'refuse';
    await act(async () => outbox.resend(entry.id));
    await vi.waitFor(() => expect(button()).toHaveTextContent(ANSWER_FIX_BUTTON_TEXT));
    await userEvent.click(button());
    // The refused answer opens through the same call as the waiting one, so this tap is the
    // second.
    expect(openFlowSurveySheet).toHaveBeenCalledTimes(2);

    state.answer = 'accept';
    await act(async () => outbox.resend(entry.id));
    // An accepted entry leaves the outbox, so from here on the card cannot learn its state from
    // there.
    await vi.waitFor(() => expect(outbox.all).toEqual([]));
    // Taken, though no load has brought the completed request yet.
    expect(button()).toHaveTextContent(REQUEST_DONE_TEXT);
    // The chat holder itself remembers that the answer was taken, which bridges the gap until the
    // next load.
    expect(chat.surveyAnswerStateOf('10')).toBe('accepted');
    vi.spyOn(ApiService, 'getChatsBodyOrThrow').mockResolvedValue(
      JSON.stringify([requestFields({ reaction: 'completed' })]),
    );
    await act(() => chat.loadMessages(String(ME), String(MINISTRY.id)));
    // Once a load brings the request as completed, the message says it itself and the remembered
    // state is dropped.
    expect(chat.surveyAnswerStateOf('10')).toBeUndefined();
  });

  it('an answer to another request leaves the card as it is', async () => {
    const auth = await signedIn();
    const { chat } = await chatWithOutbox();
    // The outbox entry names request 10 and this card shows 12, so it keeps its ordinary button.
    renderRowInShell(<RequestCard message={request({ id: 12 })} contact={MINISTRY} />, { auth, chat });
    expect(button()).toHaveTextContent('Laporkan Serangan');
  });
});

describe('ReportCard', () => {
  // Leaves out created_at, land_area_ha and status, so each table row below adds just the fields
  // it is about.
  const report = {
    id: 5,
    activity: 'Pendampingan Pupuk',
    farmer_name: 'Poktan Sri Rejeki',
    report_date: '2026-12-18',
    items: [{ commodity_name: 'Padi Sawah', variety: 'Inpari 32', problem: 'Daun kuning' }],
    desa: { nm_kelurahan: 'Ciaruteun Ilir' },
  };

  // Columns are the test name, the extra report fields, the expected time and the expected area;
  // null means the text must be absent.
  it.each([
    [
      'a local time for a UTC moment',
      { created_at: '2026-12-18T03:34:00Z', land_area_ha: 2.5 },
      '10:34',
      '(2.5 Ha)',
    ],
    ['no time for a bare date, no area for 0', { created_at: '2026-12-18', land_area_ha: 0 }, null, null],
    ['no time without created_at, an area given as text', { land_area_ha: '1.25' }, null, '(1.25 Ha)'],
  ])('%s', (_name, extra, time, area) => {
    renderRowInShell(<ReportCard report={{ ...report, ...extra }} />);
    expect(screen.getByText('#LPR-5 • LAPANGAN')).toBeInTheDocument();
    // The date shown is report_date, also in the rows that have a created_at.
    expect(screen.getByText('2026-12-18')).toBeInTheDocument();
    // The pattern fits only a text that is nothing but hh:mm, so the date on the card cannot match
    // it.
    if (time === null) expect(screen.queryByText(/^\d\d:\d\d$/)).toBeNull();
    else expect(screen.getByText(time)).toBeInTheDocument();
    if (area === null) expect(screen.queryByText(/Ha\)/)).toBeNull();
    else expect(screen.getByText(area, { exact: false })).toBeInTheDocument();
    expect(screen.getByText('Kendala: Daun kuning')).toBeInTheDocument();
    expect(screen.getByText('Desa: Ciaruteun Ilir')).toBeInTheDocument();
  });

  // The message's state goes before the report's: a message still sending shows "Belum terkirim"
  // even though its report is acknowledged.
  it.each([
    ['the report acknowledged', { is_acknowledged: true }, undefined, 'Sudah dibaca'],
    ['the report sent', { status: 'sent' }, undefined, 'Terkirim'],
    ['the message read, over the report', { is_acknowledged: false }, { status: 'read' }, 'Sudah dibaca'],
    ['the message still sending', { is_acknowledged: true }, { status: 'sending' }, 'Belum terkirim'],
  ])('ticks for %s', (_name, extra, messageFields, tick) => {
    // Without message fields no message is passed, and the tick comes from the report alone.
    const message = messageFields ? ChatMessage.fromJson({ id: 1, ...messageFields }) : undefined;
    renderRowInShell(<ReportCard report={{ ...report, ...extra }} message={message} />);
    expect(screen.getByLabelText(tick)).toBeInTheDocument();
  });

  it('draws nothing for a report that is no object, and opens the dialog on a tap', async () => {
    // Plain text in place of a report object must give an empty render, not an error.
    const { container } = renderRowInShell(<ReportCard report="teks" />);
    expect(container.textContent).toBe('');
    renderRowInShell(<ReportCard report={report} />);
    await userEvent.click(screen.getByRole('button', { name: 'Buka detail laporan #LPR-5' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Detail Komoditas:')).toBeInTheDocument();
    expect(within(dialog).getByTestId('report-text')).toHaveTextContent('Nama Petani: Poktan Sri Rejeki');
  });
});

describe('PendingReportCard', () => {
  const base: PendingReportView = {
    id: 'outbox-1',
    kind: 'main_report',
    state: 'waiting',
    title: 'Pendampingan Poktan',
    photoCount: 2,
    createdAt: '2026-12-20T05:00:00Z',
    triedBefore: false,
  };

  // The second and third rows both have triedBefore set, which shows that 'sending' decides the
  // text before earlier tries are looked at.
  it.each([
    { state: 'waiting' as const, triedBefore: false, text: 'Menunggu dikirim.' },
    { state: 'waiting' as const, triedBefore: true, text: 'Menunggu sinyal, dikirim otomatis.' },
    { state: 'sending' as const, triedBefore: true, text: 'Sedang dikirim...' },
  ])(
    '$state (tried before: $triedBefore) tells "$text" with the pending tick',
    ({ state, triedBefore, text }) => {
      renderRowInShell(<PendingReportCard report={{ ...base, state, triedBefore }} />);
      const card = screen.getByRole('article', { name: 'Laporan belum terkirim: Pendampingan Poktan' });
      expect(within(card).getByRole('status')).toHaveTextContent(text);
      expect(within(card).getByText('LAPORAN UTAMA')).toBeInTheDocument();
      expect(within(card).getByText('2 foto')).toBeInTheDocument();
      expect(within(card).getByRole('img', { name: 'Belum terkirim' })).toBeInTheDocument();
      // While an entry waits or is being sent the officer has nothing to do, so the card offers no
      // buttons.
      expect(within(card).queryByRole('button')).toBeNull();
    },
  );

  it('a refused one tells the reason and offers to open it again or delete it', async () => {
    const user = userEvent.setup();
    // The card's actions are replaced by spies, so the taps below are checked by the entry id they
    // pass on.
    const openReportEntry = vi.fn(() => Promise.resolve());
    const discardReportEntry = vi.fn();
    renderRowInShell(
      <PendingReportCard
        report={{ ...base, kind: 'survey_answer', state: 'failed', failureReason: 'Data terlalu besar.' }}
      />,
      {},
      undefined,
      { openReportEntry, discardReportEntry },
    );
    const card = screen.getByRole('article', { name: 'Laporan belum terkirim: Pendampingan Poktan' });
    expect(within(card).getByRole('alert')).toHaveTextContent('Ditolak server: Data terlalu besar.');
    expect(within(card).getByText('JAWABAN SURVEI')).toBeInTheDocument();
    expect(within(card).getByRole('img', { name: 'Gagal terkirim' })).toBeInTheDocument();
    await user.click(within(card).getByRole('button', { name: 'Buka & Perbaiki' }));
    await user.click(within(card).getByRole('button', { name: 'Hapus' }));
    const ask = await screen.findByRole('dialog', { name: 'Hapus laporan ini?' });
    await user.click(within(ask).getByRole('button', { name: 'Batal' }));
    // Backing out of the question must leave the entry alone, so this is checked before the second
    // attempt confirms it.
    expect(discardReportEntry).not.toHaveBeenCalled();
    await user.click(within(card).getByRole('button', { name: 'Hapus' }));
    // Searches inside the dialog because the card's own button is called "Hapus" as well.
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Hapus laporan ini?' })).getByRole('button', {
        name: 'Hapus',
      }),
    );
    expect(openReportEntry).toHaveBeenCalledWith(expect.anything(), 'outbox-1');
    expect(discardReportEntry).toHaveBeenCalledWith('outbox-1');
  });
});
