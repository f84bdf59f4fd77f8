// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemoryFileStore } from '../../core/platform/testing/memory_stores.ts';
import { fileStoreProvider } from '../../core/providers/app_providers.ts';
import { ProviderContainer } from '../../core/providers/core.ts';
import { GalleryNotifier, galleryProvider } from '../../core/providers/gallery_provider.ts';
import { ProviderScope } from '../../core/providers/react.tsx';
import type { ProjectModel } from '../../models/project_model.ts';
import { drawingName } from '../../models/project_names.ts';
import { StackRouter } from '../../routes/router.ts';
import { RouterView } from '../../routes/router_view.tsx';
import { memoryHistory } from '../../routes/testing/memory_history.ts';
import { DrawingScreen } from './drawing_screen.tsx';

// The page is painted into a PNG by the browser's canvas, which this environment lacks; the browser
// tests read the real pixels.
vi.mock('./drawing_export.ts', () => ({
  drawingPng: async () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }),
}));
let files = new MemoryFileStore();

/** A gallery that keeps what it is given, or fails the way a full disk would. */
class FakeGallery extends GalleryNotifier {
  static saved: ProjectModel[] = [];
  static failWith: Error | null = null;
  override build(): Promise<ProjectModel[]> {
    return Promise.resolve([...FakeGallery.saved]);
  }
  override async addProject(project: ProjectModel): Promise<ProjectModel> {
    if (FakeGallery.failWith) throw FakeGallery.failWith;
    const stored = project.copyWith(FakeGallery.saved.length + 1);
    FakeGallery.saved.push(stored);
    return stored;
  }
}

function renderDrawing() {
  const container = new ProviderContainer({
    overrides: [
      galleryProvider.overrideWithNotifier(() => new FakeGallery()),
      fileStoreProvider.overrideWith(() => files),
    ],
  });
  const router = new StackRouter(memoryHistory('/drawing'));
  render(
    <ProviderScope container={container}>
      <RouterView router={router} routes={new Map([['/drawing', DrawingScreen]])} />
    </ProviderScope>,
  );
}

// Animations only get in the way of reading the page here.
beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  FakeGallery.saved = [];
  FakeGallery.failWith = null;
  files = new MemoryFileStore();
});

const save = async (at?: number) => {
  if (at !== undefined) vi.spyOn(Date, 'now').mockReturnValue(at);
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
  });
};

describe('DrawingScreen saving', () => {
  it("adds a project with the drawing's own picture, named after the moment, and says so", async () => {
    renderDrawing();
    await save(1_760_000_000_123);
    await save(1_760_000_000_456);
    expect(
      (await screen.findAllByText(/^Artwork saved to Gallery! It is kept on this device only/)).length,
    ).toBeGreaterThan(0);
    const [first, second] = FakeGallery.saved;
    expect(first?.toJson()).toMatchObject({
      name: drawingName(new Date(1_760_000_000_123)),
      kind: 'drawing',
      opacity: 0.5,
      scale: 1,
      rotation: 0,
      posX: 0,
      posY: 0,
    });
    expect(first?.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(second?.name).toMatch(/^Drawing, \d{1,2} Oct \d\d:\d\d$/);
    // Each save keeps its own picture file in the documents folder.
    expect(first?.imagePath).toMatch(/^\/documents\/[0-9a-f-]{36}\.png$/);
    expect(second?.imagePath).toMatch(/^\/documents\/[0-9a-f-]{36}\.png$/);
    expect(second?.imagePath).not.toBe(first?.imagePath);
    // Beside it, its strokes, to draw on it again.
    expect([...files.files.keys()].filter((name) => name.endsWith('.strokes'))).toHaveLength(2);
    expect(first?.strokesPath).toMatch(/^\/documents\/[0-9a-f-]{36}\.strokes$/);
  });

  it('shows "Save failed: " with the reason, and keeps the screen and its tools as they were', async () => {
    FakeGallery.failWith = new Error('disk full');
    renderDrawing();
    fireEvent.click(screen.getByRole('button', { name: 'Orange' }));
    await save();
    expect(await screen.findByText('Save failed: disk full')).toBeTruthy();
    expect(screen.queryByText('Artwork saved to Gallery!')).toBeNull();
    expect(screen.getByRole('button', { name: 'Orange' }).getAttribute('aria-pressed')).toBe('true');
    expect(FakeGallery.saved).toEqual([]);
  });
});
