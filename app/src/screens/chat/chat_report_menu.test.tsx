/*
 * Exercises the report menu through a small button that calls its hook, inside the app shell with
 * a stubbed backend. The opening helper signs in, taps the button and waits for the sheet's
 * heading; the tests then wait for the loaded content themselves. Preferences persist between
 * openings within one test, which the kept-forms case relies on, and are cleared after each test.
 */
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { User } from '../../models/user';
import { renderInShell } from '../../navigation/shell_test_harness';
import { clearPreferencesForTesting } from '../../platform/preferences';
import { AuthProvider } from '../../providers/auth_provider';
import { AuthException, NetworkException } from '../../services/api_exception';
import { ApiService } from '../../services/api_service';
import { openMainReportFormSheet } from '../../widgets/report_sheets';
import {
  MAIN_FORM_SUBTITLE,
  MENU_TITLE,
  NO_FORMS_TEXT,
  REQUEST_SEND_FAILED_TEXT,
  useReportMenu,
} from './chat_report_menu';

vi.mock('../../widgets/report_sheets', () => ({
  openMainReportFormSheet: vi.fn(() => Promise.resolve()),
  openFlowSurveySheet: vi.fn(() => Promise.resolve()),
}));

afterEach(async () => {
  cleanup();
  // Each test starts on a fresh phone: no forms kept by an earlier one.
  await clearPreferencesForTesting();
});

/**
 * The id 2 is what the stubbed backend looks for in the availability path and what the sent
 * request must be addressed to.
 */
const MINISTRY = User.create({ id: 2, name: 'Morvani RI', role: 'Morvani' });
const FLOW_SCHEMA = '{"title":"Survei Hama","description":"Laporkan hama.","cta_label":"Isi"}';

/**
 * A hook can run only inside a component, so this is the smallest host for it; the scroll callback
 * is handed in for the tests to watch.
 */
function MenuButton({ scroll }: { scroll: (animated: boolean) => void }) {
  const open = useReportMenu(MINISTRY, scroll);
  return (
    <button type="button" onClick={open}>
      Format Laporan
    </button>
  );
}

async function signedIn(): Promise<AuthProvider> {
  // User id 7 from this reply becomes the sender in the send and reload expectations.
  vi.spyOn(ApiService, 'login').mockResolvedValue({ token: 't', user: { id: 7, name: 'Siti' } });
  const auth = new AuthProvider();
  await auth.login('0812', 'pw');
  return auth;
}

/** Backend replies by path; a function value is called (and may throw). */
function backend(replies: { available: unknown; forms: unknown }) {
  // The availability path gets its own reply and every other GET gets the forms reply. Functions
  // run at request time, so one can throw or change its answer between calls.
  return vi.spyOn(ApiService, 'get').mockImplementation(async (path: string) => {
    const reply = path.startsWith('/main-report-form/available?account_id=2')
      ? replies.available
      : replies.forms;
    return typeof reply === 'function' ? (reply as () => unknown)() : reply;
  });
}

async function openMenu() {
  const auth = await signedIn();
  const scroll = vi.fn();
  renderInShell(<MenuButton scroll={scroll} />, { auth });
  await userEvent.click(screen.getByRole('button', { name: 'Format Laporan' }));
  // The heading is there while the lists still load, so passing this line says the sheet is open,
  // not that its entries are ready.
  expect(await screen.findByRole('heading', { name: MENU_TITLE })).toBeInTheDocument();
  return scroll;
}

describe('the report menu', () => {
  it('offers the main form first, then the templates, and posts a chosen flow as a request', async () => {
    // The null name makes the menu use its default title, and the second form has just an id,
    // which must still give a readable row.
    backend({
      available: { available: true, name: null },
      forms: [{ title: 'Survei Hama', form_id: 'FLOW-HAMA', schema_json: FLOW_SCHEMA }, { form_id: 'F2' }],
    });
    const send = vi.spyOn(ApiService, 'sendMessage').mockResolvedValue(true);
    const reload = vi.spyOn(ApiService, 'getChatsBodyOrThrow').mockResolvedValue('[]');
    const scroll = await openMenu();
    // "Format Laporan", the button that opens the menu, does not match this pattern, so just the
    // sheet's entries are collected. Their text is title and subtitle run together, as in "Form
    // Laporan" plus "F2".
    const entries = await screen.findAllByRole('button', { name: /Form Laporan|Survei Hama/ });
    expect(entries.map((e) => e.textContent)).toEqual([
      `📋 Form Laporan Utama Petugas Lapangan${MAIN_FORM_SUBTITLE}`,
      'Survei HamaLaporkan hama.',
      'Form LaporanF2',
    ]);
    await userEvent.click(screen.getByRole('button', { name: /Survei Hama/ }));
    await waitFor(() => expect(scroll).toHaveBeenCalledWith(true));
    // The schema goes out twice, as the message's content and as the request payload.
    expect(send).toHaveBeenCalledWith(7, 2, FLOW_SCHEMA, {
      type: 'flow_request',
      category: 'report_request',
      formId: 'FLOW-HAMA',
      requestPayload: FLOW_SCHEMA,
    });
    // An accepted request is followed by a reload of the conversation, where the ids are strings
    // although the send took numbers.
    expect(reload).toHaveBeenCalledWith('7', '2', expect.any(Function));
  });

  it('opens the main report form for the contact', async () => {
    backend({ available: { available: true, name: 'Form Utama' }, forms: [] });
    await openMenu();
    await userEvent.click(await screen.findByRole('button', { name: /📋 Form Utama/ }));
    await waitFor(() =>
      expect(openMainReportFormSheet).toHaveBeenCalledWith(
        expect.anything(),
        { targetAccountId: 2, targetAccountName: 'Morvani RI' },
        expect.objectContaining({ submit: expect.any(Function) }),
      ),
    );
  });

  it('says "Tidak ada form" only when the backend really offers none', async () => {
    backend({ available: { available: false }, forms: [] });
    await openMenu();
    expect(await screen.findByText(NO_FORMS_TEXT)).toBeInTheDocument();
  });

  it('tells a failed list from an empty one and loads it again on request', async () => {
    // Read by the reply function on each request, so flipping it later makes the retry succeed
    // without stubbing again.
    let failing = true;
    backend({
      available: { available: false },
      forms: () => {
        if (failing) throw new NetworkException('Gagal terhubung ke server. Periksa koneksi internet Anda.');
        return [{ title: 'Pendataan', schema_json: '{}' }];
      },
    });
    await openMenu();
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Daftar form gagal dimuat: Gagal terhubung ke server. Periksa koneksi internet Anda.',
    );
    // The main form is unavailable and no template arrived, yet the empty notice must stay away
    // because the list's content is unknown.
    expect(screen.queryByText(NO_FORMS_TEXT)).toBeNull();
    failing = false;
    await userEvent.click(screen.getByRole('button', { name: 'Coba Lagi' }));
    expect(await screen.findByRole('button', { name: /Pendataan/ })).toBeInTheDocument();
    // The retry resets both loads, so the earlier error must not linger beside the new list.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('opens with the kept forms when the backend cannot be reached, but shows a refusal', async () => {
    backend({
      available: { available: true, name: 'Form Utama' },
      forms: [{ title: 'Survei Hama', form_id: 'FLOW-HAMA', schema_json: FLOW_SCHEMA }],
    });
    await openMenu();
    expect(await screen.findByRole('button', { name: /Survei Hama/ })).toBeInTheDocument();
    // Unmounts the first sheet but leaves the preferences alone, so the forms just loaded are
    // still kept for the next opening.
    cleanup();

    const offline = () => {
      throw new NetworkException('Gagal terhubung ke server. Periksa koneksi internet Anda.');
    };
    // Both requests now fail as network errors, the case in which kept copies may stand in.
    backend({ available: offline, forms: offline });
    await openMenu();
    expect(await screen.findByRole('button', { name: /📋 Form Utama/ })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Survei Hama/ })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    cleanup();

    const refused = () => {
      throw new AuthException('Akses ditolak', { code: 403 });
    };
    // The kept copies still exist here, but a 403 is an answer from the backend, so the error must
    // be shown instead of the old forms.
    backend({ available: refused, forms: refused });
    await openMenu();
    expect(await screen.findByRole('alert')).toHaveTextContent('Daftar form gagal dimuat: Akses ditolak');
    expect(screen.queryByRole('button', { name: /Survei Hama/ })).toBeNull();
  });

  it('says so in red when the request is refused, and does not scroll', async () => {
    backend({ available: null, forms: [{ title: 'Pendataan', schema_json: '{}' }] });
    // A refusal arrives as false, not as a thrown error.
    vi.spyOn(ApiService, 'sendMessage').mockResolvedValue(false);
    const scroll = await openMenu();
    await userEvent.click(await screen.findByRole('button', { name: /Pendataan/ }));
    // Waiting for the message first gives the next check its meaning: the send has settled by
    // then, so a scroll would already have happened.
    expect(await screen.findByText(REQUEST_SEND_FAILED_TEXT)).toBeInTheDocument();
    expect(scroll).not.toHaveBeenCalled();
  });
});
