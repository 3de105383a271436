import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHolders, disposeHolders } from './main';
import { MyApp } from './my_app';
import { AuthProvider } from './providers/auth_provider';
import { ChatProvider } from './providers/chat_provider';
import { PplAnalyticsProvider } from './providers/ppl_analytics_provider';
import { ProviderScope } from './providers/provider_scope';
import { RiskAnalysisProvider } from './providers/risk_analysis_provider';
import { ApiService } from './services/api_service';
import { TelemetryService } from './services/telemetry_service';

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
    expect(Object.values(holders).map((holder) => holder.isDisposed)).toEqual([true, true, true, true]);
  });

  it('MyApp is titled Verdanta and opens on the login screen', async () => {
    vi.spyOn(TelemetryService, 'record').mockImplementation(() => {});
    vi.spyOn(ApiService, 'getRegistrationSetting').mockResolvedValue(true);
    render(
      <ProviderScope holders={createHolders()}>
        <MyApp history={null} />
      </ProviderScope>,
    );
    expect(await screen.findByRole('button', { name: 'MASUK' })).toBeInTheDocument();
    expect(document.title).toBe('Verdanta');
  });
});
