/*
 * Runs the assembled app against stubbed backend calls, from creating the state holders to
 * reacting to session, connectivity and update events. A case builds holders, signs in if it needs
 * to, renders `MyApp` inside a `ProviderScope`, and then changes the holders or the platform
 * singletons from outside and looks at what is drawn. Sign-in has to come before rendering,
 * because the first screen is chosen once, at mount. The connectivity and update objects outlive a
 * case and are reset after each one that uses them.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHolders, disposeHolders } from './main';
import { MyApp } from './my_app';
import { appUpdate } from './platform/app_update';
import { connectivity } from './platform/connectivity';
import { clearPreferencesForTesting } from './platform/preferences';
import { AuthProvider } from './providers/auth_provider';
import { ChatProvider } from './providers/chat_provider';
import { PplAnalyticsProvider } from './providers/ppl_analytics_provider';
import { ProviderScope } from './providers/provider_scope';
import { RiskAnalysisProvider } from './providers/risk_analysis_provider';
import { ApiService } from './services/api_service';
import { TelemetryService } from './services/telemetry_service';
import { SESSION_ENDED_MESSAGE } from './session_screens';
import { OFFLINE_TEXT } from './widgets/offline_banner';
import { UPDATE_TEXT } from './widgets/update_prompt';

// The tree is unmounted while the stubs are still in place, so whatever unmounting triggers does
// not meet the real services.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it('creates the four holders empty and signed out, and disposes each at teardown', () => {
    const holders = createHolders();
    expect(holders.auth).toBeInstanceOf(AuthProvider);
    expect(holders.chat).toBeInstanceOf(ChatProvider);
    expect(holders.risk).toBeInstanceOf(RiskAnalysisProvider);
    expect(holders.pplAnalytics).toBeInstanceOf(PplAnalyticsProvider);
    expect(holders.auth.user).toBeUndefined();
    expect(holders.auth.token).toBeUndefined();
    expect(holders.auth.isLoading).toBe(false);
    disposeHolders(holders);
    // Comparing with four values also fixes the number of holders: a fifth would fail here even if
    // it were disposed.
    expect(Object.values(holders).map((holder) => holder.isDisposed)).toEqual([true, true, true, true]);
  });

  it('MyApp is titled Verdanta and opens on the login screen', async () => {
    vi.spyOn(TelemetryService, 'record').mockImplementation(() => {});
    vi.spyOn(ApiService, 'getRegistrationSetting').mockResolvedValue(true);
    // The null matters: the default `window.history` replaces only an undefined prop, and that
    // history would carry entries from one case into the next.
    render(
      <ProviderScope holders={createHolders()}>
        <MyApp history={null} />
      </ProviderScope>,
    );
    expect(await screen.findByRole('button', { name: 'MASUK' })).toBeInTheDocument();
    expect(document.title).toBe('Verdanta');
  });
});

// The tab screens are loaded on demand; under a busy machine their first import takes a while.
const TAB_LOAD = { timeout: 10_000 };

describe('the app around its screens', () => {
  // Preferences are cleared first so that nothing stored by an earlier case shapes this start. The
  // `fetch` stub returns a promise that never settles, which counts neither as a reply nor as a
  // failure.
  beforeEach(async () => {
    await clearPreferencesForTesting();
    vi.spyOn(TelemetryService, 'record').mockImplementation(() => {});
    vi.spyOn(ApiService, 'getRegistrationSetting').mockResolvedValue(true);
    vi.spyOn(ApiService, 'getContacts').mockResolvedValue([]);
    vi.spyOn(ApiService, 'getContactsOrThrow').mockResolvedValue([]);
    // The other tabs load at sign-in too; their requests must not reach a network whose refusals
    // would raise the offline line in a later test.
    vi.spyOn(globalThis, 'fetch').mockImplementation(() => new Promise<Response>(() => {}));
  });
  // Both objects are module-level and read during render, so a leftover offline state or offer
  // would already show in the next case's first drawing.
  afterEach(() => {
    connectivity.resetForTesting();
    appUpdate.resetForTesting();
  });

  // Signs in before rendering because `MyApp` picks its first screen in a `useState` initialiser,
  // which runs once: with a user it opens the main navigation, otherwise the login screen. The
  // holders are returned so that a case can change the session afterwards.
  async function start(signedIn: boolean) {
    const holders = createHolders();
    if (signedIn) {
      vi.spyOn(ApiService, 'login').mockResolvedValue({ token: 'tok-7', user: { id: 7, name: 'Siti' } });
      await holders.auth.login('0812', 'pw');
    }
    render(
      <ProviderScope holders={holders}>
        <MyApp history={null} />
      </ProviderScope>,
    );
    return holders;
  }

  it('a signed-in start opens on the main navigation; a 401 then shows the login screen and says why', async () => {
    const holders = await start(true);
    expect(await screen.findByRole('navigation', { name: 'Navigasi utama' })).toBeInTheDocument();
    expect(await screen.findByText('DAFTAR KONTAK TERDAFTAR (SERVER)', {}, TAB_LOAD)).toBeInTheDocument();
    // The argument is the same token the stubbed login handed out, so it is the current session
    // that expires.
    act(() => holders.auth.expire('tok-7'));
    expect(await screen.findByRole('button', { name: 'MASUK' })).toBeInTheDocument();
    expect(screen.queryByRole('navigation', { name: 'Navigasi utama' })).not.toBeInTheDocument();
    expect(screen.getByText(SESSION_ENDED_MESSAGE)).toBeInTheDocument();
  });

  it('shows the offline line while the backend cannot be reached, and drops it once a reply comes', async () => {
    await start(false);
    // Waiting for the login button makes the absence check below meaningful, since the app has
    // been drawn by then.
    await screen.findByRole('button', { name: 'MASUK' });
    expect(screen.queryByText(OFFLINE_TEXT)).not.toBeInTheDocument();
    act(() => connectivity.reportTransportFailure());
    expect(screen.getByText(OFFLINE_TEXT)).toBeInTheDocument();
    act(() => connectivity.reportReply());
    expect(screen.queryByText(OFFLINE_TEXT)).not.toBeInTheDocument();
  });

  it('offers a new version, holds the offer while a dialog is open, and installs only on the tap', async () => {
    const holders = await start(true);
    await screen.findByText('DAFTAR KONTAK TERDAFTAR (SERVER)', {}, TAB_LOAD);
    const install = vi.fn(async () => {});
    // `offer` only hands over the callback; it runs when the prompt's reload button calls
    // `appUpdate.install()`.
    act(() => appUpdate.offer(install));
    expect(await screen.findByText(UPDATE_TEXT)).toBeInTheDocument();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Menu lainnya' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Logout' }));
    expect(await screen.findByText('Konfirmasi Keluar')).toBeInTheDocument();
    // An open overlay makes the prompt's host return null, while `appUpdate` goes on holding the
    // offer.
    expect(screen.queryByText(UPDATE_TEXT)).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Batal' }));
    // Cancelling empties the overlay list, and the host, which watches the shell, draws the same
    // offer again without a second `offer` call.
    await waitFor(() => expect(screen.getByText(UPDATE_TEXT)).toBeInTheDocument());
    expect(install).not.toHaveBeenCalled();
    expect(holders.auth.user).toBeDefined();
    await user.click(screen.getByRole('button', { name: 'Muat ulang' }));
    expect(install).toHaveBeenCalledTimes(1);
  });

  it('"Nanti" puts the offer off without installing', async () => {
    await start(true);
    await screen.findByText('DAFTAR KONTAK TERDAFTAR (SERVER)', {}, TAB_LOAD);
    const install = vi.fn(async () => {});
    act(() => appUpdate.offer(install));
    expect(await screen.findByText(UPDATE_TEXT)).toBeInTheDocument();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Nanti' }));
    // Putting off is state of the prompt's host alone, so the offer disappears although
    // `appUpdate` is not told.
    expect(screen.queryByText(UPDATE_TEXT)).not.toBeInTheDocument();
    expect(install).not.toHaveBeenCalled();
  });
});
