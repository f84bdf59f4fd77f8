// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileStore } from '../../core/platform/testing/memory_stores.ts';
import { fileStoreProvider } from '../../core/providers/app_providers.ts';
import { AsyncValue as Async, type AsyncValue, ProviderContainer } from '../../core/providers/core.ts';
import { ProviderScope } from '../../core/providers/react.tsx';
import { OnScreenObserver } from '../../core/ui/testing/on_screen_observer.ts';
import { ProjectModel } from '../../models/project_model.ts';
import { RecentProjectsArea } from './recent_projects.tsx';

const project = (name: string, imagePath: string, opacity = 0.5) =>
  new ProjectModel({ name, imagePath, opacity, createdAt: '2026-01-02T03:04:05.000' });

async function renderArea(gallery: AsyncValue<readonly ProjectModel[]>, files = new MemoryFileStore()) {
  const container = new ProviderContainer({ overrides: [fileStoreProvider.overrideWith(() => files)] });
  const onOpen = vi.fn();
  render(
    <ProviderScope container={container}>
      <RecentProjectsArea gallery={gallery} onOpen={onOpen} />
    </ProviderScope>,
  );
  return { onOpen };
}

beforeEach(() => {
  vi.stubGlobal('IntersectionObserver', OnScreenObserver);
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('RecentProjectsArea', () => {
  it('shows a spinner while loading and the error text on failure', async () => {
    await renderArea(Async.loading);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    cleanup();
    await renderArea(Async.error(new Error('database is locked')));
    expect(screen.getByText('Error: database is locked')).toBeTruthy();
  });

  it('shows the spinner only for the first load: a reload keeps the last list or error until it ends', async () => {
    const container = new ProviderContainer();
    const view = (gallery: AsyncValue<readonly ProjectModel[]>) => (
      <ProviderScope container={container}>
        <RecentProjectsArea gallery={gallery} onOpen={() => {}} />
      </ProviderScope>
    );
    const names = () => screen.queryAllByRole('button').map((b) => b.textContent);
    const { rerender } = render(view(Async.loading));
    expect(screen.getByRole('progressbar')).toBeTruthy();

    const first = [project('Nature Trace', 'assets/images/a.jpg')];
    const steps: [AsyncValue<readonly ProjectModel[]>, string[] | string][] = [
      [Async.data(first), ['Nature Trace']],
      [Async.loading, ['Nature Trace']],
      [Async.data([project('Digital Sketch 1', ''), ...first]), ['Digital Sketch 1', 'Nature Trace']],
      [Async.error(new Error('disk I/O error')), 'Error: disk I/O error'],
      [Async.loading, 'Error: disk I/O error'],
      [Async.data(first), ['Nature Trace']],
    ];
    for (const [gallery, shown] of steps) {
      rerender(view(gallery));
      expect(screen.queryByRole('progressbar')).toBeNull();
      if (typeof shown === 'string') expect(screen.getByText(shown)).toBeTruthy();
      else expect(names()).toEqual(shown);
    }
  });

  it('asks to start drawing when there are no projects', async () => {
    await renderArea(Async.data([]));
    expect(screen.getByText('No projects yet. Start drawing!')).toBeTruthy();
    expect(screen.queryByRole('list')).toBeNull();
  });

  it('shows every project in order, each picture from where its path points', async () => {
    const files = new MemoryFileStore();
    const stored = await files.write('kept.jpg', new Uint8Array([0xff, 0xd8, 0xff]));
    const projects = [
      project('From the app', 'assets/images/a.jpg'),
      project('From the device', stored, 0.8),
      project('Without a picture', ''),
      project('File gone', '/documents/missing.jpg'),
    ];
    const { onOpen } = await renderArea(Async.data(projects), files);

    const cards = screen.getAllByRole('button');
    expect(cards.map((c) => c.textContent)).toEqual(projects.map((p) => p.name));
    const picture = (i: number) => cards[i]?.querySelector('img')?.getAttribute('src');
    expect(picture(0)).toBe('/assets/images/a.thumb.webp');
    await waitFor(() => expect(picture(1)).toMatch(/^blob:/));
    expect(picture(2)).toBeUndefined();
    expect(picture(3)).toBeUndefined();
    expect(cards[2]?.querySelector('[data-placeholder]')).not.toBeNull();

    fireEvent.click(cards[1] as HTMLElement);
    expect(onOpen).toHaveBeenCalledWith(projects[1]);
  });
});
