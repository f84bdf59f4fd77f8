// State of the main screen that outlives a tab switch or a pushed page but not the main screen itself:
// these holders are observed only from inside it, so replacing the main screen (signing out) discards
// them and the next one starts again on Home, the first slide and "Animals".
import { Notifier, notifierProvider } from './core.ts';

/** Position of the main screen's shown tab page. */
export class NavigationIndex extends Notifier<number> {
  build(): number {
    return 0;
  }
  set(index: number): void {
    this.state = index;
  }
}

/** Slide of the home screen's picture carousel. */
export class HeroSlideIndex extends Notifier<number> {
  build(): number {
    return 0;
  }
  set(index: number): void {
    this.state = index;
  }
}

/** Label of the category picked on the home screen. */
export class SelectedCategory extends Notifier<string> {
  build(): string {
    return 'Animals';
  }
  set(label: string): void {
    this.state = label;
  }
}

export const navigationIndexProvider = notifierProvider(
  'navigationIndexProvider',
  () => new NavigationIndex(),
);
export const heroSlideIndexProvider = notifierProvider('heroSlideIndexProvider', () => new HeroSlideIndex());
export const selectedCategoryProvider = notifierProvider(
  'selectedCategoryProvider',
  () => new SelectedCategory(),
);
