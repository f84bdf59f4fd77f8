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

/** A picture the sketch editor works on: a template, a saved project or the last converted sketch. */
export interface EditorPicture {
  readonly imagePath: string;
  /** What a project saved from it is named after ("Owl"). */
  readonly title: string;
}

/** The sketch editor's picture; others set it to open the editor on their picture. */
export class SketchEditorPicture extends Notifier<EditorPicture> {
  build(): EditorPicture {
    return { imagePath: 'assets/images/3f0bd27833ba0ba9de4d3924240d9197.jpg', title: 'Butterfly Garden' };
  }
  set(picture: EditorPicture): void {
    this.state = picture;
  }
}

export const sketchEditorPictureProvider = notifierProvider(
  'sketchEditorPictureProvider',
  () => new SketchEditorPicture(),
);

/** The last photo turned into a sketch in this run (a documents path), offered to the editor. */
export class LastSketch extends Notifier<EditorPicture | null> {
  build(): EditorPicture | null {
    return null;
  }
  set(picture: EditorPicture | null): void {
    this.state = picture;
  }
}

export const lastSketchProvider = notifierProvider('lastSketchProvider', () => new LastSketch());
