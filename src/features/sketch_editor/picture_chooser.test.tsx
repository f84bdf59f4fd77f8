// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileStore } from '../../core/platform/testing/memory_stores.ts';
import { fileStoreProvider } from '../../core/providers/app_providers.ts';
import { ProviderContainer } from '../../core/providers/core.ts';
import { GalleryNotifier, galleryProvider } from '../../core/providers/gallery_provider.ts';
import { ProviderScope } from '../../core/providers/react.tsx';
import { OnScreenObserver } from '../../core/ui/testing/on_screen_observer.ts';
import { ProjectModel } from '../../models/project_model.ts';
import { PictureChooser } from './picture_chooser.tsx';

const files = new MemoryFileStore();

class Projects extends GalleryNotifier {
  override async build(): Promise<ProjectModel[]> {
    const picture = await files.write('drawn.png', new Blob(['picture']));
    const thumbnail = await files.write('drawn.png.thumb.webp', new Blob(['thumbnail']));
    return [
      new ProjectModel({
        name: 'Drawn',
        imagePath: picture,
        thumbnailPath: thumbnail,
        createdAt: '2026-01-01T00:00:00',
      }),
    ];
  }
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('PictureChooser', () => {
  it('shows thumbnails of projects and templates, and gives the full picture when one is chosen', async () => {
    vi.stubGlobal('IntersectionObserver', OnScreenObserver);
    vi.spyOn(files, 'objectUrl').mockImplementation(async (path) => `blob:${path}`);
    const onChoose = vi.fn();
    const container = new ProviderContainer({
      overrides: [
        galleryProvider.overrideWithNotifier(() => new Projects()),
        fileStoreProvider.overrideWith(() => files),
      ],
    });
    render(
      <ProviderScope container={container}>
        <PictureChooser onChoose={onChoose} onClose={() => {}} />
      </ProviderScope>,
    );
    const projects = await screen.findByRole('region', { name: 'Your projects' });
    const drawn = within(projects).getByRole('button', { name: 'Drawn' });
    await vi.waitFor(() =>
      expect(drawn.querySelector('img')?.getAttribute('src')).toBe('blob:/documents/drawn.png.thumb.webp'),
    );
    const owl = within(screen.getByRole('region', { name: 'Templates' })).getByRole('button', {
      name: 'Owl',
    });
    expect(owl.querySelector('img')?.getAttribute('src')).toBe(
      '/assets/images/5b9c57efba21df5800cea758dbd9085e.thumb.webp',
    );

    fireEvent.click(drawn);
    fireEvent.click(owl);
    expect(onChoose.mock.calls).toEqual([
      [{ imagePath: '/documents/drawn.png', title: 'Drawn' }],
      [{ imagePath: 'assets/images/5b9c57efba21df5800cea758dbd9085e.jpg', title: 'Owl' }],
    ]);
  });
});
