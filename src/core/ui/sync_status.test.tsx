// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { syncProgressProvider } from '../providers/app_providers.ts';
import { ProviderContainer } from '../providers/core.ts';
import { ProviderScope } from '../providers/react.tsx';
import { SyncProgress } from '../services/sync_progress.ts';
import { SyncStatus } from './sync_status.tsx';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('SyncStatus', () => {
  it('says nothing during the first second of a pull, then how many came in, and goes when it ends', () => {
    vi.useFakeTimers();
    const progress = new SyncProgress();
    const container = new ProviderContainer({
      overrides: [syncProgressProvider.overrideWith(() => progress)],
    });
    render(
      <ProviderScope container={container}>
        <SyncStatus />
      </ProviderScope>,
    );
    act(() => progress.report(0));
    act(() => progress.report(500));
    act(() => vi.advanceTimersByTime(900));
    expect(screen.queryByRole('status')).toBeNull();
    act(() => vi.advanceTimersByTime(200));
    expect(screen.getByRole('status').textContent).toBe('Syncing projects… 500 received');
    act(() => progress.report(1500));
    expect(screen.getByRole('status').textContent).toBe('Syncing projects… 1,500 received');
    act(() => progress.report(null));
    expect(screen.queryByRole('status')).toBeNull();
  });
});
