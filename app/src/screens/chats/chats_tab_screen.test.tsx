/*
 * Exercises the contacts tab from two sides: the pure helpers that sort contacts and build chat
 * partners are called directly, while the screen is rendered inside the navigation shell with the
 * API's methods replaced by spies. A screen test signs in first, then queues the contact replies,
 * then renders, because the first fetch starts on mount and takes the first queued answer. Later
 * answers go to the refresh button, a pull-down, a retry or the server check, in call order. Kept
 * contacts and the request started early live in module state outside the component, so the groups
 * that use them clear them between tests. Assertions read roles and Indonesian texts on screen,
 * and the shell's screen and overlay stacks where the screen alone proves too little.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Contact } from '../../models/contact';
import { renderInShell } from '../../navigation/shell_test_harness';
import { connectivity } from '../../platform/connectivity';
import { getString, keysWithPrefix, setString } from '../../platform/preferences';
import { AuthProvider } from '../../providers/auth_provider';
import { NetworkException, ServerException } from '../../services/api_exception';
import { ApiService } from '../../services/api_service';
import {
  forgetKeptContacts,
  KEPT_CONTACTS_KEY,
  keptContactsFor,
  loadKeptContacts,
  startContactsFetch,
} from '../../services/kept_contacts';
import { withKeptForm } from '../../services/kept_forms';
import { TelemetryService } from '../../services/telemetry_service';
import { watchSession } from '../../session_screens';
import {
  _getMockTimestamp,
  arrangeContacts,
  helpDeskPartner,
  partnerFromContact,
} from './chats_tab_contacts';
import { ChatsTabScreen } from './chats_tab_screen';

/**
 * Goes through the model's own parsing, so the helpers see leniently typed input just as they
 * would from a reply. The cast relies on callers passing a plain object.
 */
const contact = (json: Record<string, unknown>): Contact => Contact.fromJson(json) as Contact;

afterEach(() => {
  // Unmounts while the spies still stand, so nothing a screen does on its way out reaches a real
  // service method. Restoring the spies afterwards means every test must set up its own.
  cleanup();
  vi.restoreAllMocks();
});

describe('arrangeContacts', () => {
  // In the first row None and Junk both count as order 0, so their ids 3 and 5 decide, followed by
  // A at 1, B at 2 and Five at 5. In the second row all orders are equal and ids compare as
  // numbers: 'abc' counts as 0, then 3, then 12. Compared as text, '12' would come before '3'.
  it.each([
    {
      what: 'order ascending, missing order as 0, text order parsed',
      reply: [
        { id: 1, name: 'B', order_in_verdanta: 2 },
        { id: 2, name: 'A', order_in_verdanta: 1 },
        { id: 3, name: 'None' },
        { id: 4, name: 'Five', order_in_verdanta: '5' },
        { id: 5, name: 'Junk', order_in_verdanta: 'x' },
      ],
      names: ['None', 'Junk', 'A', 'B', 'Five'],
    },
    {
      what: 'equal order by ascending id, text ids parsed',
      reply: [
        { id: '12', name: 'Twelve', order_in_verdanta: 1 },
        { id: 3, name: 'Three', order_in_verdanta: 1 },
        { id: 'abc', name: 'Zero', order_in_verdanta: 1 },
      ],
      names: ['Zero', 'Three', 'Twelve'],
    },
    {
      what: 'the help desk and non-objects are left out',
      reply: [{ id: 9, name: 'Verdahelp' }, 'oops', null, { id: 1, name: 'Only' }],
      names: ['Only'],
    },
  ])('$what', ({ reply, names }) => {
    expect(arrangeContacts(reply).contacts.map((c) => c.name)).toEqual(names);
  });

  it('keeps the first Verdahelp as the help-desk contact', () => {
    const { helpContact } = arrangeContacts([
      { id: 7, name: 'Verdahelp' },
      { id: 8, name: 'Verdahelp' },
    ]);
    // With two entries of that name the earlier one in the reply wins: 7, not 8. Ids play no part
    // in the choice.
    expect(helpContact?.id).toBe(7);
  });
});

describe('chat partners built from contacts', () => {
  // Each flag comes in another form: the text 'true', the number 0 and the number 1. The missing
  // name and role fall back to 'Pengguna' and 'PPL'. Both numbers are given to show that an
  // ordinary partner takes phone, whereas the help desk prefers support_number.
  it('reads flags leniently and takes show_social_actions from the contact', () => {
    const partner = partnerFromContact(
      contact({
        id: '42',
        is_read_only: 'true',
        emoji_reaction_enabled: 0,
        show_social_actions: 1,
        support_number: '0800',
        phone: '0812',
      }),
    );
    expect(partner).toMatchObject({
      id: 42,
      name: 'Pengguna',
      role: 'PPL',
      phone: '0812',
      is_read_only: true,
      emoji_reaction_enabled: false,
      show_social_actions: true,
    });
    // Reactions are on unless a contact turns them off, so a contact without the flag must not
    // lose them.
    expect(partnerFromContact(contact({ id: 1 })).emoji_reaction_enabled).toBe(true);
  });

  // The number 1 and the text 'true' count as true, but the text '1' does not. Null and undefined
  // take the default of true, which differs from how a present but unrecognised value is read.
  it.each<[unknown, boolean]>([
    [null, true],
    [undefined, true],
    [true, true],
    [1, true],
    ['true', true],
    [false, false],
    [0, false],
    ['false', false],
    ['1', false],
  ])('reads emoji_reaction_enabled %j as %s, null being a missing value', (value, expected) => {
    expect(partnerFromContact(contact({ id: 1, emoji_reaction_enabled: value })).emoji_reaction_enabled).toBe(
      expected,
    );
  });

  it('the help desk is read-only without reactions whatever the contact says', () => {
    const fromBackend = helpDeskPartner(
      contact({
        id: 55,
        name: 'Verdahelp',
        support_number: '0800111',
        phone: '0812',
        is_read_only: false,
        emoji_reaction_enabled: true,
      }),
    );
    // The contact asks for the opposite of both flags and is overruled, while its id is kept and
    // its support_number 0800111 is used in place of the phone 0812.
    expect(fromBackend).toMatchObject({
      id: 55,
      phone: '0800111',
      is_read_only: true,
      emoji_reaction_enabled: false,
    });
    // Without a contact from the backend the entry still has to open a chat, so a complete
    // built-in partner stands in.
    expect(helpDeskPartner(undefined)).toMatchObject({
      id: 100001,
      name: 'Verdahelp',
      phone: '080000000001',
      role: 'Morvani',
      status: 'Layanan bantuan petani terpadu Morvani RI.',
    });
  });
});

// The built-in account is used when the id is missing, null or not numeric. Zero is a real id and
// must survive, so a fallback written with a plain truthiness test would break the last row.
it.each([
  [{ name: 'Verdahelp' }, 100001],
  [{ name: 'Verdahelp', id: null }, 100001],
  [{ name: 'Verdahelp', id: 'abc' }, 100001],
  [{ name: 'Verdahelp', id: '77' }, 77],
  [{ name: 'Verdahelp', id: 0 }, 0],
])('the help-desk contact %o opens account %i', (json, id) => {
  expect(helpDeskPartner(contact(json)).id).toBe(id);
});

describe('_getMockTimestamp', () => {
  // Months count from 0 in the Date constructor, so these are January days. Only position 0 reads
  // the time passed in: hour 0 and hour 12 both show as 12, and minutes are padded while hours are
  // not, as in 9:05. The later positions give fixed labels, which is why the current date can be
  // passed there without making the test depend on the day.
  it.each([
    [0, new Date(2026, 0, 5, 12, 30), '12:30 PM'],
    [0, new Date(2026, 0, 5, 0, 5), '12:05 AM'],
    [0, new Date(2026, 0, 5, 9, 5), '9:05 AM'],
    [0, new Date(2026, 0, 5, 23, 59), '11:59 PM'],
    [1, new Date(), 'Kemarin'],
    [2, new Date(), 'Kemarin'],
    [3, new Date(), '28/07/26'],
  ])('position %i at %s shows %s', (index, now, label) => {
    expect(_getMockTimestamp(index, now)).toBe(label);
  });
});

describe('ChatsTabScreen', () => {
  // Signs in through the real provider with a stubbed login answer, so auth holds user 7 and a
  // token just as after a normal login. That id is why the contact request is later expected with
  // the text '7'.
  async function signedIn() {
    vi.spyOn(TelemetryService, 'record').mockImplementation(() => {});
    vi.spyOn(ApiService, 'login').mockResolvedValue({ token: 't', user: { id: 7, name: 'Siti' } });
    const auth = new AuthProvider();
    await auth.login('0812', 'pw');
    return auth;
  }

  it('lists the contacts for the signed-in user, or the empty text', async () => {
    const auth = await signedIn();
    // One answer per expected request: the first for the load on mount, the second for the
    // refresh. The first lists Dua before Satu, so the expected order can only come from sorting.
    const fetchContacts = vi
      .spyOn(ApiService, 'getContactsOrThrow')
      .mockResolvedValueOnce([
        { id: 2, name: 'Dua', role: 'Quelvar', order_in_verdanta: 2 },
        { id: 1, name: 'Satu', role: 'Morvani', order_in_verdanta: 1 },
      ])
      .mockResolvedValueOnce([]);
    renderInShell(<ChatsTabScreen />, { auth });
    const items = await screen.findAllByRole('listitem');
    // The name is the first paragraph in a card, so index 0 picks it out from the card's other
    // texts.
    expect(items.map((li) => within(li).getAllByRole('paragraph')[0].textContent)).toEqual(['Satu', 'Dua']);
    expect(fetchContacts).toHaveBeenCalledWith('7');

    await userEvent.click(screen.getByRole('button', { name: 'Refresh Kontak' }));
    expect(await screen.findByText('Belum ada kontak aktif dari server.')).toBeInTheDocument();
  });

  // The first text is what the user gets to read; the second is the technical cause, which the
  // failure line is not expected to show.
  const OFFLINE = new NetworkException(
    'Gagal terhubung ke server. Periksa koneksi internet Anda.',
    'Failed to fetch',
  );

  // Plays a drag of 300 pixels, from y 100 to 400, with x held at 10 so that it is purely
  // vertical. The list region exists only when the spinner is gone, so a contact or the empty text
  // has to be awaited first. Callers wrap it in an async act to let the fetch it starts settle.
  function pullDown() {
    const region = screen.getByRole('region', { name: 'Daftar kontak' });
    fireEvent.touchStart(region, { touches: [{ clientX: 10, clientY: 100 }] });
    fireEvent.touchMove(region, { touches: [{ clientX: 10, clientY: 150 }] });
    fireEvent.touchMove(region, { touches: [{ clientX: 10, clientY: 400 }] });
    fireEvent.touchEnd(region, { touches: [] });
  }

  // Uses the query form, which gives an empty array when no list is drawn. That lets waitFor keep
  // polling while a refresh shows the spinner instead of the cards.
  function shownNames(): string[] {
    return screen
      .queryAllByRole('listitem')
      .map((li) => within(li).getAllByRole('paragraph')[0].textContent ?? '');
  }

  // The two API exceptions show their own message. The TypeError's text is for developers, so a
  // general sentence about an unreadable reply takes its place.
  it.each([
    {
      what: 'no connection',
      error: OFFLINE,
      reason: 'Gagal terhubung ke server. Periksa koneksi internet Anda.',
    },
    {
      what: 'a busy server',
      error: new ServerException('Server sedang sibuk. Coba lagi sebentar lagi.', { code: 503 }),
      reason: 'Server sedang sibuk. Coba lagi sebentar lagi.',
    },
    {
      what: 'a reply that is not a list',
      error: new TypeError('contacts reply is not a JSON list'),
      reason: 'Balasan server tidak dapat dibaca.',
    },
  ])(
    'a first load that fails ($what) says so with its reason, never the empty text',
    async ({ error, reason }) => {
      const auth = await signedIn();
      vi.spyOn(ApiService, 'getContactsOrThrow').mockRejectedValue(error);
      renderInShell(<ChatsTabScreen />, { auth });
      const line = await screen.findByRole('alert');
      // The full stop matters: a string matches as a substring, and 'dimuat.' does not occur in
      // 'dimuat ulang.', so this tells a failed first load from a failed reload.
      expect(line).toHaveTextContent('Daftar kontak gagal dimuat.');
      expect(line).toHaveTextContent(reason);
      expect(screen.queryByText('Belum ada kontak aktif dari server.')).not.toBeInTheDocument();
      // The rest of the tab still works offline.
      expect(screen.getByText('Asisten AI Verdanta')).toBeInTheDocument();
    },
  );

  it('"Coba Lagi" loads again: the list replaces the failure line, an empty reply the empty text', async () => {
    const auth = await signedIn();
    // The answers follow the clicks below: the first load fails, the retry brings Satu, the
    // refresh fails, the second retry brings an empty list.
    vi.spyOn(ApiService, 'getContactsOrThrow')
      .mockRejectedValueOnce(OFFLINE)
      .mockResolvedValueOnce([{ id: 1, name: 'Satu' }])
      .mockRejectedValueOnce(OFFLINE)
      .mockResolvedValueOnce([]);
    renderInShell(<ChatsTabScreen />, { auth });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Coba Lagi' }));
    await screen.findByText('Satu');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Refresh Kontak' }));
    // The title now says 'ulang' because Satu is still held from the last good reply; the title
    // depends on whether there are contacts, not on how many fetches were made.
    expect(await screen.findByRole('alert')).toHaveTextContent('Daftar kontak gagal dimuat ulang.');
    await user.click(screen.getByRole('button', { name: 'Coba Lagi' }));
    expect(await screen.findByText('Belum ada kontak aktif dari server.')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('a refresh or pull-down that fails keeps the contacts and the help desk already shown', async () => {
    const auth = await signedIn();
    // Only the first load succeeds; every later request is refused. The Verdahelp entry never
    // appears among the cards, so the test checks it separately through the menu at the end.
    vi.spyOn(ApiService, 'getContactsOrThrow')
      .mockResolvedValueOnce([
        { id: 2, name: 'Dua', order_in_verdanta: 2 },
        { id: 1, name: 'Satu', order_in_verdanta: 1 },
        { id: 321, name: 'Verdahelp', support_number: '0800123' },
      ])
      .mockRejectedValue(new ServerException('Terjadi kesalahan pada server.', { code: 500 }));
    const { shell } = renderInShell(<ChatsTabScreen />, { auth });
    await screen.findByText('Satu');

    // A pull-down leaves the list on screen while it loads, unlike the refresh button, which swaps
    // in the spinner. Both ways must end with the same names and the reason still showing.
    await act(async () => pullDown());
    const line = await screen.findByRole('alert');
    expect(line).toHaveTextContent('Daftar kontak gagal dimuat ulang.');
    expect(line).toHaveTextContent('Terjadi kesalahan pada server.');
    expect(shownNames()).toEqual(['Satu', 'Dua']);

    await userEvent.click(screen.getByRole('button', { name: 'Refresh Kontak' }));
    await waitFor(() => expect(shownNames()).toEqual(['Satu', 'Dua']));
    expect(screen.getByRole('alert')).toHaveTextContent('Terjadi kesalahan pada server.');

    await userEvent.click(screen.getByRole('button', { name: 'Menu lainnya' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Verdahelp' }));
    await screen.findByRole('heading', { name: 'Verdahelp' });
    // Index 0 is the tab itself and index 1 the chat pushed over it. Reading the partner from the
    // element's props shows that id 321 from the first reply outlived two failed fetches; had it
    // been lost, the built-in 100001 would be here.
    const pushed = shell.screens[1].node as { props: { partner: { id: number } } };
    expect(pushed.props.partner.id).toBe(321);
  });

  it('"Daftar kontak gagal dimuat ulang." goes once the backend answers a later request', async () => {
    const auth = await signedIn();
    const fetch = vi
      .spyOn(ApiService, 'getContactsOrThrow')
      .mockResolvedValueOnce([{ id: 1, name: 'Satu' }])
      .mockRejectedValueOnce(OFFLINE)
      .mockResolvedValue([
        { id: 1, name: 'Satu' },
        { id: 2, name: 'Dua' },
      ]);
    renderInShell(<ChatsTabScreen />, { auth });
    await screen.findByText('Satu');
    await act(async () => pullDown());
    expect(await screen.findByRole('alert')).toHaveTextContent('Daftar kontak gagal dimuat ulang.');
    // The spied request never touches connectivity, so the test reports the outage itself. While
    // offline the screen's subscriber does nothing; the reply reported next brings it back online,
    // and since a failure line is showing, it fetches again.
    act(() => connectivity.reportTransportFailure());
    // Another request (a chat poll, a message) gets through: the directory is asked for again.
    act(() => connectivity.reportReply());
    await waitFor(() => expect(screen.queryByRole('alert')).not.toBeInTheDocument());
    expect(shownNames()).toEqual(['Satu', 'Dua']);
    // The load, the failed pull-down and the one fetch after the reply make three. A fetch started
    // by the outage notice as well would raise the count.
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it('server check: the count when reachable, "Koneksi Terganggu" when not', async () => {
    const auth = await signedIn();
    const fetchContacts = vi
      .spyOn(ApiService, 'getContactsOrThrow')
      .mockResolvedValueOnce([])
      .mockResolvedValueOnce([{ id: 1 }, { id: 2 }, { id: 3, name: 'Verdahelp' }])
      .mockRejectedValueOnce(
        new NetworkException('Gagal terhubung ke server. Periksa koneksi internet Anda.', 'Failed to fetch'),
      );
    renderInShell(<ChatsTabScreen />, { auth });
    await screen.findByText('Belum ada kontak aktif dari server.');
    const user = userEvent.setup();

    await user.click(screen.getByRole('button', { name: 'Menu lainnya' }));
    await user.click(screen.getByRole('menuitem', { name: 'Cek Server' }));
    const online = await screen.findByRole('dialog', { name: /Status Server ONLINE/ });
    // The count is the raw length of the reply, so Verdahelp is included: 3 accounts, though the
    // list itself would show two cards.
    expect(online).toHaveTextContent('Jumlah kontak terdaftar: 3 akun.');
    await user.click(within(online).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    await user.click(screen.getByRole('button', { name: 'Menu lainnya' }));
    await user.click(screen.getByRole('menuitem', { name: 'Cek Server' }));
    const failed = await screen.findByRole('dialog', { name: /Koneksi Terganggu/ });
    // The opening words appear twice because the dialog puts its own prefix before the exception's
    // message, which begins the same way.
    expect(failed).toHaveTextContent(
      'Gagal terhubung ke server: Gagal terhubung ke server. Periksa koneksi internet Anda.',
    );
    expect(screen.queryByText('Status Server ONLINE')).not.toBeInTheDocument();
    expect(fetchContacts).toHaveBeenCalledWith('7');
  });

  it('drops a server check answer that arrives after the tab has gone', async () => {
    const auth = await signedIn();
    // The placeholder only gives the variable a value from the start. The promise's executor runs
    // as soon as the promise is built, so the real resolver is in place before the screen is
    // rendered.
    let answer: (list: unknown[]) => void = () => {};
    vi.spyOn(ApiService, 'getContactsOrThrow')
      .mockResolvedValueOnce([])
      .mockReturnValue(
        new Promise((resolve) => {
          answer = resolve;
        }),
      );
    const { shell, unmount } = renderInShell(<ChatsTabScreen />, { auth });
    await screen.findByText('Belum ada kontak aktif dari server.');
    await userEvent.click(screen.getByRole('button', { name: 'Menu lainnya' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Cek Server' }));
    expect(await screen.findByText('Memeriksa status server...')).toBeInTheDocument();
    // Takes the tab off the stack while its request is still open. The answer given next must
    // neither update the list nor put a result dialog over the screen that replaced it, hence the
    // empty overlay stack.
    act(() => shell.replaceAll(<p>elsewhere</p>));
    await act(async () => answer([{ id: 1 }]));
    expect(shell.overlays).toHaveLength(0);
    unmount();
  });

  it('sign-out asks first, then forgets the user and leaves only a login screen', async () => {
    const auth = await signedIn();
    vi.spyOn(ApiService, 'getContactsOrThrow').mockResolvedValue([]);
    vi.spyOn(ApiService, 'getRegistrationSetting').mockResolvedValue(true);
    // The server cannot be told (it never answers): the phone signs out all the same.
    const tokensAtLogout: Array<string | undefined> = [];
    // Notes the token held at the moment of the call, then returns a promise that never settles.
    // If sign-out waited for the server, the login screen would never appear and the test would
    // time out.
    const serverLogout = vi.spyOn(ApiService, 'logout').mockImplementation(() => {
      tokensAtLogout.push(auth.token);
      return new Promise<boolean>(() => {});
    });
    const { shell } = renderInShell(<ChatsTabScreen />, { auth });
    // The root swaps the screens when the session ends.
    watchSession(shell, auth);
    await screen.findByText('Belum ada kontak aktif dari server.');
    const user = userEvent.setup();

    await user.click(screen.getByRole('button', { name: 'Menu lainnya' }));
    await user.click(screen.getByRole('menuitem', { name: 'Logout' }));
    await user.click(await screen.findByRole('button', { name: 'Batal' }));
    // Cancelling must leave the session untouched; the same menu path is then walked again with
    // the confirming button.
    expect(auth.user).toBeDefined();

    await user.click(screen.getByRole('button', { name: 'Menu lainnya' }));
    await user.click(screen.getByRole('menuitem', { name: 'Logout' }));
    await user.click(await screen.findByRole('button', { name: 'Keluar' }));
    expect(await screen.findByRole('button', { name: 'MASUK' })).toBeInTheDocument();
    expect(auth.user).toBeUndefined();
    expect(auth.token).toBeUndefined();
    // A single screen means the login screen replaced the stack rather than being pushed over it,
    // so back cannot lead to the signed-out user's tab.
    expect(shell.screens).toHaveLength(1);
    expect(screen.getByText('Anda telah berhasil keluar dari sesi Verdanta.')).toBeInTheDocument();
    expect(serverLogout).toHaveBeenCalledTimes(1);
    // One call, made while the token was still there. Were the local session cleared first, the
    // recorded entry would be undefined.
    expect(tokensAtLogout).toEqual([expect.any(String)]);
  });

  it("the help-desk entry opens the read-only chat with the backend's Verdahelp", async () => {
    const auth = await signedIn();
    vi.spyOn(ApiService, 'getContactsOrThrow').mockResolvedValue([
      { id: 321, name: 'Verdahelp', support_number: '0800123', emoji_reaction_enabled: true },
    ]);
    const { shell } = renderInShell(<ChatsTabScreen />, { auth });
    // The reply is not empty, but its one entry is the help desk, which the list leaves out, so
    // the empty text is shown.
    await screen.findByText('Belum ada kontak aktif dari server.');
    await userEvent.click(screen.getByRole('button', { name: 'Menu lainnya' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Verdahelp' }));
    expect(await screen.findByRole('heading', { name: 'Verdahelp' })).toBeInTheDocument();
    expect(
      screen.getByText('Percakapan ini bersifat Read-Only (Hanya Pengumuman/Laporan)'),
    ).toBeInTheDocument();
    const pushed = shell.screens[1].node as {
      props: { partner: { id: number; emoji_reaction_enabled: boolean } };
    };
    expect(pushed.props.partner).toMatchObject({ id: 321, emoji_reaction_enabled: false });
  });

  it('back with the overflow menu open closes the menu and stays on the tab', async () => {
    const auth = await signedIn();
    vi.spyOn(ApiService, 'getContactsOrThrow').mockResolvedValue([]);
    const { shell } = renderInShell(<ChatsTabScreen />, { auth });
    await screen.findByText('Belum ada kontak aktif dari server.');
    await userEvent.click(screen.getByRole('button', { name: 'Menu lainnya' }));
    expect(await screen.findByRole('menuitem', { name: 'Logout' })).toBeInTheDocument();
    expect(shell.overlays).toHaveLength(1);
    // Stands for the browser's back step. It has to be used up by the open menu; the tab's own
    // text is checked afterwards to show that no screen was left.
    act(() => shell.handlePopState(null));
    await waitFor(() => expect(screen.queryByRole('menu')).not.toBeInTheDocument());
    expect(shell.overlays).toHaveLength(0);
    expect(screen.getByText('Belum ada kontak aktif dari server.')).toBeInTheDocument();

    // Chosen from the menu, an entry's dialog takes the menu's place as the one back step.
    await userEvent.click(screen.getByRole('button', { name: 'Menu lainnya' }));
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Tentang Verdanta' }));
    await waitFor(() => expect(shell.overlays.map((o) => o.kind)).toEqual(['dialog']));
  });
});

describe('ChatsTabScreen with a contact list kept from an earlier start', () => {
  // Writes the stored form directly, as an earlier start would have left it, then loads it into
  // memory. Both must finish before rendering, because the screen reads the kept list
  // synchronously when its state is first created. The account it was kept for is a parameter,
  // apart from the signed-in user, who is 7.
  async function signedInWithKept(keptFor: number, reply: unknown[]) {
    vi.spyOn(TelemetryService, 'record').mockImplementation(() => {});
    vi.spyOn(ApiService, 'login').mockResolvedValue({ token: 't', user: { id: 7, name: 'Siti' } });
    const auth = new AuthProvider();
    await auth.login('0812', 'pw');
    await setString(KEPT_CONTACTS_KEY, JSON.stringify({ user_id: keptFor, reply }));
    await loadKeptContacts();
    return auth;
  }

  // Reads the stored text, not the copy in memory, so a test can tell whether something would
  // survive to the next start.
  async function keptText(): Promise<string | undefined> {
    return getString(KEPT_CONTACTS_KEY);
  }

  afterEach(() => forgetKeptContacts());

  it('shows the kept list at once, then the fetched one, which is kept for the next start', async () => {
    const auth = await signedInWithKept(7, [
      { id: 2, name: 'Dua', order_in_verdanta: 2 },
      { id: 1, name: 'Satu', order_in_verdanta: 1 },
    ]);
    let answer: (reply: unknown[]) => void = () => {};
    // Holds the fetch open, so whatever is drawn before it is answered can only come from the kept
    // list.
    vi.spyOn(ApiService, 'getContactsOrThrow').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    renderInShell(<ChatsTabScreen />, { auth });
    // Checked straight after rendering, with no waiting: even a brief spinner would fail here. The
    // kept entries are sorted the same way as fetched ones.
    expect(screen.queryByLabelText('Memuat kontak')).not.toBeInTheDocument();
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      expect.stringContaining('Satu'),
      expect.stringContaining('Dua'),
    ]);

    await act(async () => answer([{ id: 3, name: 'Tiga' }]));
    expect(await screen.findByText('Tiga')).toBeInTheDocument();
    expect(screen.queryByText('Satu')).not.toBeInTheDocument();
    // Writing to storage finishes some time after the list is drawn, so this polls. What is stored
    // is the raw reply with its account id, not the sorted contacts.
    await waitFor(async () =>
      expect(JSON.parse((await keptText()) ?? '{}')).toEqual({
        user_id: 7,
        reply: [{ id: 3, name: 'Tiga' }],
      }),
    );
  });

  it('a fetch that fails keeps the kept list on screen and says it could not be reloaded', async () => {
    const auth = await signedInWithKept(7, [{ id: 1, name: 'Satu' }]);
    vi.spyOn(ApiService, 'getContactsOrThrow').mockRejectedValue(
      new NetworkException('Gagal terhubung ke server. Periksa koneksi internet Anda.', 'Failed to fetch'),
    );
    renderInShell(<ChatsTabScreen />, { auth });
    // A kept list counts as contacts already shown, so even the first fetch of this start fails
    // with the 'ulang' wording.
    expect(await screen.findByRole('alert')).toHaveTextContent('Daftar kontak gagal dimuat ulang.');
    expect(screen.getByText('Satu')).toBeInTheDocument();
  });

  it.each([
    {
      what: "another account's list",
      text: JSON.stringify({ user_id: 8, reply: [{ id: 1, name: 'Lain' }] }),
    },
    { what: 'an unreadable text', text: '{"user_id": 7, "reply": [' },
    { what: 'a list without its account', text: JSON.stringify({ reply: [{ id: 1, name: 'Lain' }] }) },
  ])('$what is never shown: the spinner waits for the fetch', async ({ text }) => {
    // Signs in with an empty kept list, then overwrites the stored text and loads again. The
    // second load must also drop the empty list from memory: an empty list for user 7 still counts
    // as kept, and the screen would skip the spinner.
    const auth = await signedInWithKept(7, []);
    await setString(KEPT_CONTACTS_KEY, text);
    await loadKeptContacts();
    vi.spyOn(ApiService, 'getContactsOrThrow').mockReturnValue(new Promise(() => {}));
    renderInShell(<ChatsTabScreen />, { auth });
    expect(screen.getByLabelText('Memuat kontak')).toBeInTheDocument();
    expect(screen.queryByText('Lain')).not.toBeInTheDocument();
  });

  it('sign-out leaves no kept list or form behind', async () => {
    const auth = await signedInWithKept(7, [{ id: 1, name: 'Satu' }]);
    await withKeptForm(7, 'templates', '2', async () => [{ title: 'Pendataan' }]);
    // Makes sure a form really was stored; otherwise the empty result at the end would prove
    // nothing.
    expect(await keysWithPrefix('verdanta_forms:')).toHaveLength(1);
    vi.spyOn(ApiService, 'getContactsOrThrow').mockResolvedValue([{ id: 1, name: 'Satu' }]);
    vi.spyOn(ApiService, 'logout').mockResolvedValue(true);
    vi.spyOn(ApiService, 'getRegistrationSetting').mockResolvedValue(true);
    const { shell } = renderInShell(<ChatsTabScreen />, { auth });
    watchSession(shell, auth);
    await waitFor(async () => expect(await keptText()).toBeDefined());
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Menu lainnya' }));
    await user.click(screen.getByRole('menuitem', { name: 'Logout' }));
    await user.click(await screen.findByRole('button', { name: 'Keluar' }));
    await screen.findByRole('button', { name: 'MASUK' });
    // The login screen can appear before storage has been cleared, so both storage checks poll.
    // The copy in memory is checked too, since a later sign-in on the same run would read that
    // one.
    await waitFor(async () => expect(await keptText()).toBeUndefined());
    expect(keptContactsFor(7)).toBeUndefined();
    await waitFor(async () => expect(await keysWithPrefix('verdanta_forms:')).toEqual([]));
  });
});

describe('ChatsTabScreen and the contacts request sent at start-up', () => {
  async function signedIn() {
    vi.spyOn(TelemetryService, 'record').mockImplementation(() => {});
    vi.spyOn(ApiService, 'login').mockResolvedValue({ token: 't', user: { id: 7, name: 'Siti' } });
    const auth = new AuthProvider();
    await auth.login('0812', 'pw');
    return auth;
  }

  // The early request and the knowledge that a fetch was already made are module state, so each
  // test has to begin without traces of another.
  beforeEach(() => forgetKeptContacts());
  afterEach(() => forgetKeptContacts());

  it('takes the started request for its first load, once; a refresh asks anew', async () => {
    const auth = await signedIn();
    const fetchContacts = vi
      .spyOn(ApiService, 'getContactsOrThrow')
      .mockResolvedValueOnce([{ id: 1, name: 'Awal' }])
      .mockResolvedValueOnce([{ id: 2, name: 'Baru' }]);
    // Has to come before rendering: the screen looks for a started request once, in its first
    // fetch. The request uses up the 'Awal' answer, and the count of 1 shows that the screen sent
    // none of its own.
    startContactsFetch(7);
    renderInShell(<ChatsTabScreen />, { auth });
    expect(await screen.findByText('Awal')).toBeInTheDocument();
    expect(fetchContacts).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole('button', { name: 'Refresh Kontak' }));
    expect(await screen.findByText('Baru')).toBeInTheDocument();
    expect(fetchContacts).toHaveBeenCalledTimes(2);
  });

  it('a started request that failed shows as a failed first load', async () => {
    const auth = await signedIn();
    // The single rejection goes to the early request. Its error reaches the screen when the first
    // fetch awaits it, and with no contacts held the line has the first-load wording.
    vi.spyOn(ApiService, 'getContactsOrThrow').mockRejectedValueOnce(
      new ServerException('Server sedang sibuk. Coba lagi sebentar lagi.', { code: 503 }),
    );
    startContactsFetch(7);
    renderInShell(<ChatsTabScreen />, { auth });
    expect(await screen.findByRole('alert')).toHaveTextContent('Daftar kontak gagal dimuat.');
  });

  it('a request start-up would send after the first fetch is not sent: it would only go stale', async () => {
    const auth = await signedIn();
    const fetchContacts = vi
      .spyOn(ApiService, 'getContactsOrThrow')
      .mockResolvedValueOnce([{ id: 1, name: 'Awal' }])
      .mockResolvedValueOnce([{ id: 2, name: 'Baru' }]);
    renderInShell(<ChatsTabScreen />, { auth });
    expect(await screen.findByText('Awal')).toBeInTheDocument();
    // Here the order is reversed: the screen has already fetched, so nobody would collect this
    // request. The count stays at 1, and the refresh still receives 'Baru', the next answer in the
    // queue.
    startContactsFetch(7);
    expect(fetchContacts).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole('button', { name: 'Refresh Kontak' }));
    expect(await screen.findByText('Baru')).toBeInTheDocument();
  });

  it.each([
    { what: 'for another account', start: () => startContactsFetch(8) },
    {
      what: 'forgotten at sign-out or expiry',
      // The account matches this time, so only the forgetting can keep the request from being
      // used.
      start: () => {
        startContactsFetch(7);
        forgetKeptContacts();
      },
    },
  ])('a started request $what is not taken', async ({ start }) => {
    const auth = await signedIn();
    // The early request takes 'Lain', leaving 'Milik Siti' for the one the screen must send
    // itself. Seeing 'Lain' would mean the early answer had been adopted.
    const fetchContacts = vi
      .spyOn(ApiService, 'getContactsOrThrow')
      .mockResolvedValueOnce([{ id: 1, name: 'Lain' }])
      .mockResolvedValueOnce([{ id: 2, name: 'Milik Siti' }]);
    start();
    renderInShell(<ChatsTabScreen />, { auth });
    expect(await screen.findByText('Milik Siti')).toBeInTheDocument();
    expect(screen.queryByText('Lain')).not.toBeInTheDocument();
    expect(fetchContacts).toHaveBeenLastCalledWith('7');
  });
});
