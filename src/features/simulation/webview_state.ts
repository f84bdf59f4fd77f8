// The web view screen's rules, kept free of React and the DOM: what the route hands in, which
// addresses may be framed, how loading events move the screen between its states, and where the
// floating menu button may go.

/** What the route's extra data gives the screen. */
export interface WebviewArgs {
  readonly title: string;
  readonly url: string;
}

export const defaultWebviewTitle = '3D Game';

/**
 * Reads the "/webview" extra map: "title" and "url" text values. A missing map, a missing key or a
 * value that is not text counts as absent and gets its default ("3D Game", empty address).
 */
export function readWebviewArgs(extra: unknown): WebviewArgs {
  const map = typeof extra === 'object' && extra !== null ? (extra as Record<string, unknown>) : {};
  return {
    title: typeof map.title === 'string' ? map.title : defaultWebviewTitle,
    url: typeof map.url === 'string' ? map.url : '',
  };
}

export type AddressCheck =
  | { readonly ok: true; readonly href: string }
  | { readonly ok: false; readonly reason: 'empty' | 'unparseable' | 'scheme' | 'own-origin' };

/**
 * Decides whether `url` may be loaded into the experiment frame. Only absolute http(s) addresses are
 * accepted. An address on the app's own origin is refused too: the frame runs scripts with its own
 * storage, and together with the app's origin that would let the framed page reach the app itself.
 */
export function checkExperimentAddress(url: string, appOrigin?: string): AddressCheck {
  const text = url.trim();
  if (text === '') return { ok: false, reason: 'empty' };
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return { ok: false, reason: 'unparseable' };
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return { ok: false, reason: 'scheme' };
  if (parsed.hostname === '') return { ok: false, reason: 'unparseable' };
  if (appOrigin !== undefined && parsed.origin === appOrigin) return { ok: false, reason: 'own-origin' };
  return { ok: true, href: parsed.href };
}

/** Loading state of the frame. */
export interface LoadState {
  readonly isLoading: boolean;
  /** 0 to 1. */
  readonly progress: number;
}

export const initialLoadState: LoadState = { isLoading: true, progress: 0 };

export type LoadEvent =
  | { readonly type: 'started' }
  | { readonly type: 'progress'; readonly percent: number }
  | { readonly type: 'finished' };

export function nextLoadState(state: LoadState, event: LoadEvent): LoadState {
  switch (event.type) {
    case 'started':
      return { isLoading: true, progress: 0 };
    case 'progress': {
      const percent = Number.isFinite(event.percent) ? Math.min(100, Math.max(0, event.percent)) : 0;
      return { ...state, progress: percent / 100 };
    }
    case 'finished':
      return { ...state, isLoading: false };
  }
}

export type LoadPhase = 'curtain' | 'loading' | 'ready';

/** Curtain until the page reports a tenth of its progress, then just the bar, then nothing. */
export function loadPhase(state: LoadState): LoadPhase {
  if (!state.isLoading) return 'ready';
  return state.progress < 0.1 ? 'curtain' : 'loading';
}

/** Top-left corner of the menu button, in CSS pixels of the screen. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** Before the screen is measured. */
export const unplacedMenuButton: Point = { x: 20, y: 80 };

/** The button's first place: near the bottom-right corner, clear of the edges. */
export function initialMenuButtonPosition(screen: ScreenSize): Point {
  return clampMenuButton({ x: screen.width - 76, y: screen.height - 120 }, screen);
}

/**
 * Keeps the button on the screen: x from 16 to width - 76, y from 48 (clear of the status bar) to
 * height - 100. On a screen too small for both bounds the lower one wins.
 */
export function clampMenuButton(point: Point, screen: ScreenSize): Point {
  const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(v, hi));
  return {
    x: clamp(point.x, 16, screen.width - 76),
    y: clamp(point.y, 48, screen.height - 100),
  };
}

/** A scroll bar's thumb, as fractions of its track: where it starts and how much of it it covers. */
export interface ScrollThumb {
  readonly start: number;
  readonly size: number;
}

/** The thumb never shrinks below this share of the track, so it stays easy to see. */
const minThumbSize = 0.1;

/**
 * The thumb of a scrolling area `viewport` pixels high over `content` pixels of content, scrolled
 * `offset` pixels down; null when the content fits and there is nothing to scroll. An offset past
 * either end (an overscroll bounce) pins the thumb to that end.
 */
export function scrollThumb(offset: number, viewport: number, content: number): ScrollThumb | null {
  if (!(viewport > 0) || !(content > viewport)) return null;
  const size = Math.max(minThumbSize, viewport / content);
  const scrolled = Number.isFinite(offset) ? Math.min(1, Math.max(0, offset / (content - viewport))) : 0;
  return { start: scrolled * (1 - size), size };
}
