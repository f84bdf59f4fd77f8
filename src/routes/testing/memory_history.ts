import type { HistoryPort } from '../router.ts';

/** A history that starts at `path` and records nothing: for rendering screens under a router in tests. */
export function memoryHistory(path: string): HistoryPort {
  return { path, pushState: () => {}, replaceState: () => {}, go: () => {}, onPopState: () => () => {} };
}
