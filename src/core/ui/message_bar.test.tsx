// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MESSAGE_SHOWN_MS, MessageBar, type MessageBarState, useMessageBar } from './message_bar.tsx';

MotionGlobalConfig.skipAnimations = true;

let bar: MessageBarState;
function Screen() {
  const state = useMessageBar();
  bar = state;
  return <MessageBar {...state.props} />;
}

describe('MessageBar', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('shows a message in the live region and dismisses it by itself', () => {
    render(<Screen />);
    act(() => bar.show('Settings saved'));
    expect(screen.getByRole('status').textContent).toBe('Settings saved');
    act(() => vi.advanceTimersByTime(MESSAGE_SHOWN_MS));
    expect(bar.message).toBeNull();
  });

  it('lets a newer message replace the shown one and start its own wait', () => {
    render(<Screen />);
    act(() => bar.show('first'));
    act(() => vi.advanceTimersByTime(MESSAGE_SHOWN_MS - 500));
    act(() => bar.show('Save failed: disk full', 'error'));
    act(() => vi.advanceTimersByTime(1000));
    // The first message's timer must not take the second one down with it.
    expect(bar.message?.text).toBe('Save failed: disk full');
    expect(screen.getByRole('status').getAttribute('aria-live')).toBe('assertive');
    act(() => vi.advanceTimersByTime(MESSAGE_SHOWN_MS));
    expect(bar.message).toBeNull();
  });

  it('gives the same text shown twice a fresh wait', () => {
    render(<Screen />);
    act(() => bar.show('Artwork saved to Gallery!', 'success'));
    act(() => vi.advanceTimersByTime(MESSAGE_SHOWN_MS - 100));
    act(() => bar.show('Artwork saved to Gallery!', 'success'));
    act(() => vi.advanceTimersByTime(200));
    expect(bar.message?.text).toBe('Artwork saved to Gallery!');
  });
});
