// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LazyTab, type TabLoader } from './lazy_tab.tsx';

function Page() {
  return <h1>Gallery page</h1>;
}

function Broken(): never {
  throw new Error('broken page');
}

class Outer extends Component<{ children: ReactNode }, { message: string | null }> {
  override state = { message: null as string | null };
  static getDerivedStateFromError(error: Error) {
    return { message: error.message };
  }
  override render() {
    return this.state.message === null ? this.props.children : <p>Outer caught: {this.state.message}</p>;
  }
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('LazyTab', () => {
  it('says when the page code cannot be fetched, and shows the page once a retry fetches it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const load = vi
      .fn<TabLoader>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ default: Page });
    render(<LazyTab load={load} />);
    expect(await screen.findByRole('alert')).toHaveProperty(
      'textContent',
      expect.stringContaining('This page could not be loaded'),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('heading', { name: 'Gallery page' })).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('leaves an error of the loaded page to the boundaries further out', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <Outer>
        <LazyTab load={() => Promise.resolve({ default: Broken })} />
      </Outer>,
    );
    expect(await screen.findByText('Outer caught: broken page')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });
});
