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

/** The status line over a progress record of its own, on fake timers. */
function shown(): SyncProgress {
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
  return progress;
}

describe('SyncStatus', () => {
  it('says nothing during the first second of a pull, then how many came in, and goes when it ends', () => {
    const progress = shown();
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

  it("shows the device's own changes going out, and goes when they are sent", () => {
    const progress = shown();
    act(() => progress.sending(3));
    act(() => vi.advanceTimersByTime(1100));
    expect(screen.getByRole('status').textContent).toBe('Sending 3 changes…');
    act(() => progress.sending(1));
    expect(screen.getByRole('status').textContent).toBe('Sending 1 change…');
    act(() => progress.sending(null));
    expect(screen.queryByRole('status')).toBeNull();
  });
});
