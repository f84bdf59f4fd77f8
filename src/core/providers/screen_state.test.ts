import { describe, expect, it } from 'vitest';
import { ProviderContainer } from './core.ts';
import { heroSlideIndexProvider, navigationIndexProvider, selectedCategoryProvider } from './screen_state.ts';

const microtask = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('screen state holders', () => {
  it('start on Home, the first slide and Animals, and start over once nothing observes them', async () => {
    const container = new ProviderContainer();
    const stops = [
      container.listen(navigationIndexProvider, () => {}),
      container.listen(heroSlideIndexProvider, () => {}),
      container.listen(selectedCategoryProvider, () => {}),
    ];
    expect([
      container.read(navigationIndexProvider),
      container.read(heroSlideIndexProvider),
      container.read(selectedCategoryProvider),
    ]).toEqual([0, 0, 'Animals']);

    container.notifier(navigationIndexProvider).set(4);
    container.notifier(heroSlideIndexProvider).set(3);
    container.notifier(selectedCategoryProvider).set('Manga');
    await microtask();
    expect(container.read(navigationIndexProvider)).toBe(4);
    expect(container.read(heroSlideIndexProvider)).toBe(3);
    expect(container.read(selectedCategoryProvider)).toBe('Manga');

    // The main screen goes away (sign-out), so do its observers.
    for (const stop of stops) stop();
    await microtask();
    expect(container.read(navigationIndexProvider)).toBe(0);
    expect(container.read(heroSlideIndexProvider)).toBe(0);
    expect(container.read(selectedCategoryProvider)).toBe('Animals');
  });
});
