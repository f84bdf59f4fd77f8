/**
 * An IntersectionObserver for test pages, which have no layout, so nothing would ever come into
 * view: here every element observed is on screen at once. Install with
 * `vi.stubGlobal('IntersectionObserver', OnScreenObserver)`.
 */
export class OnScreenObserver {
  constructor(private readonly callback: (entries: { isIntersecting: boolean }[]) => void) {}
  observe() {
    this.callback([{ isIntersecting: true }]);
  }
  disconnect() {}
}
