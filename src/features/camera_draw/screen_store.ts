/**
 * The camera screen's state record and who listens to it, shared by the controller's parts (session,
 * placement, picture, tools, capture, time-lapse, saving): each changes the record through `set`,
 * and nothing changes once the screen has gone.
 */
import type { ScreenMessage } from '../../core/ui/message_bar.tsx';
import { type CameraDrawState, INITIAL_STATE } from './camera_draw_state.ts';

export class ScreenStore {
  private _state: CameraDrawState = INITIAL_STATE;
  private readonly _listeners = new Set<() => void>();
  private _gone = false;
  private _messageId = 0;
  /** The user changed the set-up (picture, opacity, placement, tools) since it was opened or saved. */
  changed = false;

  get state(): CameraDrawState {
    return this._state;
  }

  /** The screen is still shown: answers that come later may still change it. */
  get shown(): boolean {
    return !this._gone;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Changes the record and tells the screen; after the screen has gone, does nothing. */
  set(patch: Partial<CameraDrawState>): void {
    if (this._gone) return;
    this._state = { ...this._state, ...patch };
    for (const listener of [...this._listeners]) listener();
  }

  /** Changes the record without telling the screen: the caller's next `set` does. */
  setQuietly(patch: Partial<CameraDrawState>): void {
    this._state = { ...this._state, ...patch };
  }

  message(text: string, tone: ScreenMessage['tone']): void {
    if (this._gone) return;
    this.set({ message: { id: ++this._messageId, text, tone } });
  }

  dismissMessage = (id: number): void => {
    if (this._state.message?.id === id) this.set({ message: null });
  };

  /** The screen has gone: later changes are dropped. */
  leave(): void {
    this._gone = true;
  }

  dispose(): void {
    this._gone = true;
    this._listeners.clear();
  }
}
