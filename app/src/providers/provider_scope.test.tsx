/*
 * Checks the React side of the state holders: who re-renders on a notification, whether listeners
 * are taken off again, and what happens without a scope. Two small components stand for the two
 * ways of use, one subscribed through useWatch and one that merely looks a holder up. Their render
 * counts sit at module level and are therefore zeroed before each test.
 */
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../services/api_service';
import { AuthProvider } from './auth_provider';
import { ChatProvider } from './chat_provider';
import { PplAnalyticsProvider } from './ppl_analytics_provider';
import { type Holders, ProviderScope, useAuthProvider, useChatProvider, useWatch } from './provider_scope';
import { RiskAnalysisProvider } from './risk_analysis_provider';

const renders = { watcher: 0, reader: 0 };

function Watcher() {
  renders.watcher += 1;
  const auth = useWatch(useAuthProvider());
  return <p>{auth.user ? `masuk ${auth.user.name}` : 'keluar'}</p>;
}

function Reader() {
  renders.reader += 1;
  useChatProvider();
  return <p>pembaca</p>;
}

function freshHolders(): Holders {
  return {
    auth: new AuthProvider(),
    chat: new ChatProvider(),
    risk: new RiskAnalysisProvider(),
    pplAnalytics: new PplAnalyticsProvider(),
  };
}

beforeEach(() => {
  renders.watcher = 0;
  renders.reader = 0;
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('ProviderScope', () => {
  it('re-renders a subscriber on each notification and leaves a mere reader alone', async () => {
    const holders = freshHolders();
    vi.spyOn(ApiService, 'login').mockResolvedValue({ token: 't', user: { id: 1, name: 'Siti' } });
    render(
      <ProviderScope holders={holders}>
        <Watcher />
        <Reader />
      </ProviderScope>,
    );
    expect(screen.getByText('keluar')).toBeTruthy();
    // Taken after mounting, so the first render is not counted against the reader.
    const readerBefore = renders.reader;
    // `act` flushes the re-renders set off by the login's notifications before the text is looked
    // up.
    await act(() => holders.auth.login('1', 'p'));
    expect(screen.getByText('masuk Siti')).toBeTruthy();
    act(() => holders.auth.logout());
    expect(screen.getByText('keluar')).toBeTruthy();
    expect(renders.reader).toBe(readerBefore);
  });

  it('stops listening when the subscriber goes away', () => {
    const holders = freshHolders();
    const added = vi.spyOn(holders.auth, 'addListener');
    const removed = vi.spyOn(holders.auth, 'removeListener');
    const view = render(
      <ProviderScope holders={holders}>
        <Watcher />
      </ProviderScope>,
    );
    view.unmount();
    // Comparing the listeners themselves matters: removal works by function identity, so passing a
    // different function on unmount would leave the first one registered.
    const subscribed = added.mock.calls.map(([listener]) => listener);
    expect(subscribed.length).toBeGreaterThan(0);
    expect(removed.mock.calls.map(([listener]) => listener)).toEqual(subscribed);
  });

  it('names the fault when no holders are registered above a screen', () => {
    // React also reports render errors through console.error; muting it keeps the expected failure
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Reader />)).toThrow('State holders are not registered above this view');
  });
});
