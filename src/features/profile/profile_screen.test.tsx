// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthNotifier, authProvider } from '../../core/providers/auth_provider.ts';
import { ProviderContainer } from '../../core/providers/core.ts';
import { ProviderScope } from '../../core/providers/react.tsx';
import { AuthStatus } from '../../models/auth_response.ts';
import { StackRouter } from '../../routes/router.ts';
import { RouterView } from '../../routes/router_view.tsx';
import { memoryHistory } from '../../routes/testing/memory_history.ts';
import { ProfileScreen } from './profile_screen.tsx';

class FakeAuth extends AuthNotifier {
  calls = 0;
  constructor(private readonly outcome: Error | null) {
    super();
  }
  override async build(): Promise<AuthStatus> {
    return AuthStatus.authenticated;
  }
  override async logout(): Promise<void> {
    this.calls++;
    if (this.outcome) throw this.outcome;
  }
}

function renderProfile(auth: FakeAuth) {
  const container = new ProviderContainer({ overrides: [authProvider.overrideWithNotifier(() => auth)] });
  const router = new StackRouter(memoryHistory('/profile'));
  const routes = new Map([
    ['/profile', ProfileScreen],
    ['/login', () => <p>Sign-in page</p>],
  ]);
  render(
    <ProviderScope container={container}>
      <RouterView router={router} routes={routes} />
    </ProviderScope>,
  );
  return router;
}

// happy-dom cancels web animations on removal with an unhandled rejection; the motion is not under test.
MotionGlobalConfig.skipAnimations = true;
afterEach(cleanup);

describe('ProfileScreen sign-out', () => {
  it('goes to the sign-in page once signed out, replacing the stack', async () => {
    const auth = new FakeAuth(null);
    const router = renderProfile(auth);
    await act(async () => {
      fireEvent.click(await screen.findByRole('button', { name: 'Sign Out' }));
    });
    expect(auth.calls).toBe(1);
    expect(router.pages.map((p) => p.path)).toEqual(['/login']);
  });

  it('stays and says why when the device could not forget the session', async () => {
    const auth = new FakeAuth(new Error('credential store is locked'));
    const router = renderProfile(auth);
    await act(async () => {
      fireEvent.click(await screen.findByRole('button', { name: 'Sign Out' }));
    });
    expect(router.pages.map((p) => p.path)).toEqual(['/profile']);
    expect(await screen.findByText('Sign out failed: credential store is locked')).toBeTruthy();
  });

  it('leaves the settings and the other rows to their own doings', async () => {
    const router = renderProfile(new FakeAuth(null));
    fireEvent.click(await screen.findByRole('button', { name: 'Sync Projects' }));
    expect(router.pages.map((p) => p.path)).toEqual(['/profile']);
    fireEvent.click(screen.getByRole('button', { name: 'Theme & Appearance' }));
    expect(router.pages.map((p) => p.path)).toEqual(['/profile', '/settings']);
  });

  it('opens the About page', async () => {
    const router = renderProfile(new FakeAuth(null));
    fireEvent.click(await screen.findByRole('button', { name: 'About Vellisto' }));
    expect(router.pages.map((p) => p.path)).toEqual(['/profile', '/about']);
  });
});
