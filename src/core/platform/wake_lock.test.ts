import { describe, expect, it } from 'vitest';
import { ScreenWakeLock } from './wake_lock.ts';

class FakeSentinel {
  released = false;
  private _onRelease: (() => void) | null = null;
  async release() {
    this.released = true;
    this._onRelease?.();
  }
  addEventListener(_type: 'release', listener: () => void) {
    this._onRelease = listener;
  }
}

function setup() {
  const requests: FakeSentinel[] = [];
  const api = {
    refuse: false,
    async request() {
      if (api.refuse) throw new Error('NotAllowedError');
      const s = new FakeSentinel();
      requests.push(s);
      return s;
    },
  };
  const doc = new EventTarget() as EventTarget & { visibilityState: string };
  doc.visibilityState = 'visible';
  const lock = new ScreenWakeLock(api, doc as unknown as Document);
  const setVisibility = (state: string) => {
    doc.visibilityState = state;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  return { lock, api, requests, setVisibility };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('ScreenWakeLock', () => {
  it('takes the lock again when the page comes back, and lets go on release', async () => {
    const { lock, requests, setVisibility } = setup();
    lock.acquire();
    await settle();
    expect(lock.held).toBe(true);
    // The browser drops the lock while the page is hidden.
    setVisibility('hidden');
    await requests[0]!.release();
    expect(lock.held).toBe(false);
    setVisibility('visible');
    await settle();
    expect(requests).toHaveLength(2);
    expect(lock.held).toBe(true);
    lock.release();
    expect(requests[1]!.released).toBe(true);
    setVisibility('hidden');
    setVisibility('visible');
    await settle();
    expect(requests).toHaveLength(2);
  });

  it('is silent when the lock is refused or the API is missing', async () => {
    const { lock, api } = setup();
    api.refuse = true;
    lock.acquire();
    await settle();
    expect(lock.held).toBe(false);
    const none = new ScreenWakeLock(undefined, undefined);
    none.acquire();
    none.release();
    expect(none.held).toBe(false);
  });

  it('releases a lock granted after the screen already let go', async () => {
    const { lock, requests } = setup();
    lock.acquire();
    lock.release();
    await settle();
    expect(requests[0]?.released).toBe(true);
    expect(lock.held).toBe(false);
  });
});
