/*
 * Exercises the PPL tab through what a user sees and taps, with the real rules and auth provider
 * and with ApiService replies stubbed. Each test signs in first, because the tab takes both the
 * officer's profile and the id for the directory request from the provider. Where a test needs
 * several fetches, the replies are queued, so the order of calls decides which fetch fails.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInShell } from '../../navigation/shell_test_harness';
import { AuthProvider } from '../../providers/auth_provider';
import { NetworkException, ServerException } from '../../services/api_exception';
import { ApiService } from '../../services/api_service';
import { TelemetryService } from '../../services/telemetry_service';
import { PPLTabScreen } from './ppl_tab_screen';

// Unmounting comes before the spies are removed, so no mounted screen can reach the real services
// in between.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Goes through the provider's own login with a stubbed reply, so the signed-in user comes from the
 * given record and not from the phone and password passed here. Telemetry is silenced.
 */
async function signedIn(user: Record<string, unknown>) {
  vi.spyOn(TelemetryService, 'record').mockImplementation(() => {});
  vi.spyOn(ApiService, 'login').mockResolvedValue({ token: 't', user });
  const auth = new AuthProvider();
  await auth.login('081234500101', 'pw');
  return auth;
}

const siti = { id: 101, name: 'Siti Nurhaliza', phone: '081234500101', role: 'PPL', kabupaten: 'Bogor' };

/**
 * Finds an info tile by its aria-label. The tile's text holds the label as well as the value, and
 * the string checks on it match a part of that text.
 */
const tile = (label: string) => screen.getByRole('group', { name: label });

describe('PPLTabScreen', () => {
  it('shows the signed-in officer with initials from the name and honest fallbacks', async () => {
    const auth = await signedIn(siti);
    renderInShell(<PPLTabScreen />, { auth });
    // Awaited because the profile starts empty and is filled in by an effect; once the name is
    // there, the other values can be read at once.
    expect(await screen.findByRole('heading', { name: 'Siti Nurhaliza' })).toBeInTheDocument();
    expect(screen.getByText('SN')).toBeInTheDocument();
    expect(screen.getByText('NIP: -')).toBeInTheDocument();
    expect(tile('Nomor Telepon (Username)')).toHaveTextContent('081234500101');
    expect(tile('Wilayah Kerja (WKPP)')).toHaveTextContent('Belum ada data wilayah');
    expect(tile('Kabupaten / Provinsi')).toHaveTextContent('Bogor');
  });

  it('shows a user without a name or phone as missing, not as someone else', async () => {
    const auth = await signedIn({ id: 5, role: 'PPL' });
    renderInShell(<PPLTabScreen />, { auth });
    expect(await screen.findByRole('heading', { name: '-' })).toBeInTheDocument();
    // The number typed at login is not part of the user record, so it must not turn up here.
    expect(tile('Nomor Telepon (Username)')).toHaveTextContent('Belum ada data');
  });

  it('lists the ministry contacts and opens a chat with the partner the card describes', async () => {
    const auth = await signedIn(siti);
    // The first entry has another role and must be filtered out. The second carries its id as a
    // string and its flag as 1, to go through the lenient conversions; the third has only a
    // support_number for its phone.
    const fetch = vi.spyOn(ApiService, 'getContactsOrThrow').mockResolvedValue([
      { id: 120, name: 'Sukarman', role: 'Ketua Poktan' },
      {
        id: '171',
        name: 'Morvani RI',
        role: 'Morvani',
        phone: '0211500171',
        show_social_actions: 1,
        pics: [{ phone: '0812999' }],
      },
      {
        id: 172,
        name: 'Pengumuman Morvani',
        role: 'Morvani',
        support_number: '0211500172',
        is_read_only: true,
      },
    ]);
    const { shell } = renderInShell(<PPLTabScreen />, { auth });
    const user = userEvent.setup();
    await user.click(screen.getByRole('tab', { name: 'Kontak Morvani' }));
    const cards = await screen.findAllByRole('article');
    // The numeric user id 101 is sent as a string.
    expect(fetch).toHaveBeenCalledWith('101');
    expect(cards.map((card) => card.getAttribute('aria-label'))).toEqual([
      'Morvani RI',
      'Pengumuman Morvani',
    ]);
    expect(cards[0]).toHaveTextContent('Contact: 0211500171');
    expect(cards[0]).toHaveTextContent('PIC: 0812999');
    expect(cards[1]).toHaveTextContent('Contact: 0211500172');
    // Without pics the PIC line is left out altogether, not drawn empty.
    expect(cards[1]).not.toHaveTextContent('PIC:');
    // The spy still calls the real push, so the chat screen does open and can be looked for below.
    const push = vi.spyOn(shell, 'push');
    await user.click(within(cards[0]).getByRole('button', { name: 'Mulai Obrolan' }));
    // push receives a React element, so the partner is read from its props; the id "171" has
    // become the number 171.
    const pushed = push.mock.calls[0][0] as { props: { partner: Record<string, unknown> } };
    expect(pushed.props.partner).toMatchObject({ id: 171, name: 'Morvani RI', show_social_actions: true });
    // The chat screen's code loads on demand; its first import here is transformed on the spot.
    expect(
      await screen.findByRole('heading', { name: 'Morvani RI' }, { timeout: 10_000 }),
    ).toBeInTheDocument();
  });

  // The first two errors show their own message; a TypeError, as for a reply that is not a list,
  // gets the fixed text about an unreadable answer.
  it.each([
    [
      new NetworkException('Gagal terhubung ke server. Periksa koneksi internet Anda.'),
      'Gagal terhubung ke server.',
    ],
    [new ServerException('Terjadi kesalahan server.', { code: 500 }), 'Terjadi kesalahan server.'],
    [new TypeError('contacts reply is not a JSON list'), 'Balasan server tidak dapat dibaca.'],
  ])(
    'a directory that cannot be fetched (%s) shows the failure and "Coba Lagi", not the empty text',
    async (error, text) => {
      const auth = await signedIn(siti);
      // The first fetch fails and the retry returns an empty list, so the empty text is right only
      // after the retry.
      const fetch = vi
        .spyOn(ApiService, 'getContactsOrThrow')
        .mockRejectedValueOnce(error)
        .mockResolvedValueOnce([]);
      renderInShell(<PPLTabScreen />, { auth });
      const user = userEvent.setup();
      await user.click(screen.getByRole('tab', { name: 'Kontak Morvani' }));
      const alert = await screen.findByRole('alert');
      expect(alert).toHaveTextContent('Kontak Morvani gagal dimuat.');
      expect(alert).toHaveTextContent(text);
      // The list is empty after a failure too, so this proves that the failure takes precedence
      // over the empty text.
      expect(screen.queryByText('Tidak ada kontak sesuai filter.')).toBeNull();
      await user.click(within(alert).getByRole('button', { name: 'Coba Lagi' }));
      expect(await screen.findByText('Tidak ada kontak sesuai filter.')).toBeInTheDocument();
      expect(screen.queryByRole('alert')).toBeNull();
      // One fetch on opening the page and one from the button.
      expect(fetch).toHaveBeenCalledTimes(2);
    },
  );

  it('a failed pull-to-refresh keeps the directory shown and says so; a later success clears it', async () => {
    const auth = await signedIn(siti);
    const directory = [{ id: 171, name: 'Morvani RI', role: 'Morvani', support_number: '0211500171' }];
    // Replies in order: the first load, the pull-to-refresh, the retry.
    vi.spyOn(ApiService, 'getContactsOrThrow')
      .mockResolvedValueOnce(directory)
      .mockRejectedValueOnce(
        new NetworkException('Gagal terhubung ke server. Periksa koneksi internet Anda.'),
      )
      .mockResolvedValueOnce(directory);
    renderInShell(<PPLTabScreen />, { auth });
    const user = userEvent.setup();
    await user.click(screen.getByRole('tab', { name: 'Kontak Morvani' }));
    expect(await screen.findByRole('article', { name: 'Morvani RI' })).toBeInTheDocument();
    const region = screen.getByRole('region', { name: 'Kontak Morvani' });
    // A single downward drag from y 100 to y 400. Running it inside act lets React apply the
    // resulting updates before the next query.
    await act(async () => {
      fireEvent.touchStart(region, { touches: [{ clientX: 10, clientY: 100 }] });
      fireEvent.touchMove(region, { touches: [{ clientX: 10, clientY: 150 }] });
      fireEvent.touchMove(region, { touches: [{ clientX: 10, clientY: 400 }] });
      fireEvent.touchEnd(region, { touches: [] });
    });
    // This alert is the line above the list, whose title says "dimuat ulang", unlike the one that
    // fills an empty page.
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Kontak Morvani gagal dimuat ulang.');
    expect(alert).toHaveTextContent('Gagal terhubung ke server.');
    expect(screen.getByRole('article', { name: 'Morvani RI' })).toBeInTheDocument();
    await user.click(within(alert).getByRole('button', { name: 'Coba Lagi' }));
    // The retry leaves the page drawn while it runs, so the alert stays until the reply arrives
    // and has to be waited out.
    await vi.waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(screen.getByRole('article', { name: 'Morvani RI' })).toBeInTheDocument();
  });
});
