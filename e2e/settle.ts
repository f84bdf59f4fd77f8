import type { Locator } from '@playwright/test';

/**
 * Waits until an element has come to rest: every finite animation on it, inside it or on the boxes
 * around it (CSS transitions, CSS and web animations, including ones still in their delay) has
 * finished, and its box has then held still for a few display frames, which covers motion driven by
 * script that has no animation object. For checks that need an element's final place or look,
 * instead of sleeping for "long enough".
 */
export async function settled(locator: Locator, stillFrames = 3): Promise<void> {
  await locator.evaluate(async (el, stillFrames) => {
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const running = () => {
      const all = el.getAnimations({ subtree: true });
      for (let node = el.parentElement; node; node = node.parentElement) all.push(...node.getAnimations());
      // Looping decorations and paused animations never finish; they do not move what is checked.
      return all.filter(
        (a) =>
          a.playState !== 'finished' &&
          a.playState !== 'paused' &&
          a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY,
      );
    };
    let last = '';
    let still = 0;
    while (still < stillFrames) {
      const busy = running();
      if (busy.length > 0) {
        await Promise.all(busy.map((a) => a.finished.catch(() => undefined)));
        still = 0;
        last = '';
        continue;
      }
      await frame();
      const r = el.getBoundingClientRect();
      const now = `${r.x} ${r.y} ${r.width} ${r.height}`;
      still = now === last ? still + 1 : 0;
      last = now;
    }
  }, stillFrames);
}
