/*
 * Runs the chats tab against a faked service layer and checks it as an inbox: card order,
 * previews, times and badges, and refreshing on a push signal. The real AuthProvider and screen
 * are used, while the spies replace login, the contacts request, telemetry and, in the second
 * case, the push channel. Each test signs in first, then sets the contacts reply, and only then
 * renders, because the screen asks for its contacts once it is mounted.
 */
import { act, cleanup, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInShell } from '../../navigation/shell_test_harness';
import { AuthProvider } from '../../providers/auth_provider';
import { ApiService } from '../../services/api_service';
import { forgetKeptContacts } from '../../services/kept_contacts';
import { type PushEvent, pushChannel } from '../../services/push_channel';
import { TelemetryService } from '../../services/telemetry_service';
import { ChatsTabScreen } from './chats_tab_screen';

// The spies sit on objects shared by all the tests in the file, and contacts are kept outside the
// component, so both are reset along with the rendered tree. Otherwise one test's replies could
// reach the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  forgetKeptContacts();
});

/**
 * Goes through the real login method with a faked reply, so the provider ends up in the state an
 * actual sign-in produces, without any network traffic.
 */
async function signedIn() {
  vi.spyOn(TelemetryService, 'record').mockImplementation(() => {});
  vi.spyOn(ApiService, 'login').mockResolvedValue({ token: 't', user: { id: 7, name: 'Siti' } });
  const auth = new AuthProvider();
  await auth.login('0812', 'pw');
  return auth;
}

/**
 * Times are relative to now because the card's label depends on a message's age. at(0) is this
 * moment, and at(30 * 24) is 720 hours, or 30 days, ago.
 */
const at = (hoursAgo: number) => new Date(Date.now() - hoursAgo * 3_600_000).toISOString();

describe('the chats tab as an inbox', () => {
  it('orders cards by the last message and shows its preview and the unread badge', async () => {
    const auth = await signedIn();
    vi.spyOn(ApiService, 'getContactsOrThrow').mockResolvedValue([
      { id: 1, name: 'Morvani RI', role: 'Morvani', order_in_verdanta: 1 },
      {
        id: 2,
        name: 'Bambang',
        role: 'Koordinator PPL',
        last_message: {
          id: 9,
          message_type: 'text',
          preview: 'Rapat jam 9',
          created_at: at(0),
          is_own: false,
        },
        unread_count: 2,
      },
      {
        id: 3,
        name: 'Kabar Tani',
        role: 'Morvani',
        last_message: {
          id: 4,
          message_type: 'main_report_submitted',
          preview: '',
          created_at: at(30 * 24),
          is_own: true,
          status: 'read',
        },
        unread_count: 0,
      },
    ]);
    renderInShell(<ChatsTabScreen />, { auth });
    const items = await screen.findAllByRole('listitem');
    // The first paragraph in a card is the contact's name. "Morvani RI" comes first in the reply
    // and has order 1, yet ends up last, since cards with a message go ahead, newest first.
    expect(items.map((li) => within(li).getAllByRole('paragraph')[0]?.textContent)).toEqual([
      'Bambang',
      'Kabar Tani',
      'Morvani RI',
    ]);
    expect(within(items[0]!).getByText('Rapat jam 9')).toBeInTheDocument();
    expect(within(items[0]!).getByLabelText('2 pesan belum dibaca')).toHaveTextContent('2');
    // A message from just now is labelled with a clock time; the 30-day-old one below gets a date
    // in three two-digit parts.
    expect(within(items[0]!).getByTestId('contact-time').textContent).toMatch(/^\d{2}:\d{2}$/);
    // The preview is empty here, so the text comes from the message type, and "Anda: " is put in
    // front because is_own is true.
    expect(within(items[1]!).getByText('Anda: 📋 Laporan Utama')).toBeInTheDocument();
    expect(within(items[1]!).getByTestId('contact-time').textContent).toMatch(/^\d{2}\/\d{2}\/\d{2}$/);
    expect(within(items[1]!).queryByTestId('unread-badge')).toBeNull();
    expect(within(items[2]!).queryByTestId('contact-preview')).toBeNull();
  });

  it('fetches the list again on a change signal, and stops listening when it goes', async () => {
    const auth = await signedIn();
    let signal: ((event: PushEvent) => void) | undefined;
    // Captures the screen's listener so the test can fire a signal by hand. The returned
    // unsubscribe function clears it, which lets the end of the test prove that the screen really
    // let go.
    vi.spyOn(pushChannel, 'subscribe').mockImplementation((listener) => {
      signal = listener;
      return () => {
        signal = undefined;
      };
    });
    const start = vi.spyOn(pushChannel, 'start').mockImplementation(() => {});
    const stop = vi.spyOn(pushChannel, 'stop').mockImplementation(() => {});
    // The first request gets a contact without a message, and every later one gets the same
    // contact with a new message, so "Baru" can appear only after a second fetch.
    const fetchContacts = vi
      .spyOn(ApiService, 'getContactsOrThrow')
      .mockResolvedValueOnce([{ id: 2, name: 'Bambang' }])
      .mockResolvedValue([
        {
          id: 2,
          name: 'Bambang',
          last_message: { id: 9, message_type: 'text', preview: 'Baru', created_at: at(0) },
          unread_count: 1,
        },
      ]);
    const { unmount } = renderInShell(<ChatsTabScreen />, { auth });
    await screen.findAllByRole('listitem');
    expect(start).toHaveBeenCalled();
    // Wrapped in act so that the refetch and the state updates it causes are processed before the
    // assertions.
    await act(async () => signal?.({ type: 'changed', contactId: 2 }));
    expect(await screen.findByText('Baru')).toBeInTheDocument();
    // Exactly two: one request on opening and one for the signal.
    expect(fetchContacts).toHaveBeenCalledTimes(2);
    unmount();
    expect(stop).toHaveBeenCalled();
    expect(signal).toBeUndefined();
  });
});
