import { type ReactNode, useEffect, useState } from 'react';
import type { IconType } from 'react-icons';
import { MdChevronRight, MdCloudSync, MdInfoOutline, MdLogout, MdPalette, MdPerson } from 'react-icons/md';
import { credentialStoreProvider } from '../../core/providers/app_providers.ts';
import { authProvider } from '../../core/providers/auth_provider.ts';
import { galleryProvider } from '../../core/providers/gallery_provider.ts';
import { useContainer, useWatch } from '../../core/providers/react.tsx';
import type { SyncReport } from '../../core/repositories/project_repository.ts';
import { type StoredUser, signedInUser } from '../../core/services/signed_in_account.ts';
import { errorText } from '../../core/ui/error_text.ts';
import { MessageBar, useMessageBar } from '../../core/ui/message_bar.tsx';
import { TopBar } from '../../core/ui/top_bar.tsx';
import { useRouter, useStillShown } from '../../routes/router_view.tsx';
import styles from './profile_screen.module.css';

const signOutRed = 'var(--studio-danger)';

function Tile({
  icon: Icon,
  title,
  color,
  trailing,
  onTap,
}: {
  icon: IconType;
  title: string;
  color?: string;
  trailing?: ReactNode;
  onTap?: () => void;
}) {
  return (
    <li>
      <button type="button" className={styles.tile} style={color ? { color } : undefined} onClick={onTap}>
        <Icon
          size={24}
          className={styles.tileIcon}
          style={{ color: color ?? 'var(--studio-accent)' }}
          aria-hidden="true"
        />
        <span className={styles.tileTitle}>{title}</span>
        {trailing ?? <MdChevronRight size={24} className={styles.chevron} aria-hidden="true" />}
      </button>
    </li>
  );
}

/** What a sync did: "Synced: 3 received, 1 sent, 2 pictures", or "Everything is up to date". */
export function syncedText(report: SyncReport): string {
  const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
  const done = [
    report.received > 0 ? `${report.received} received` : '',
    report.sent > 0 ? `${report.sent} sent` : '',
    report.pictures > 0 ? count(report.pictures, 'picture', 'pictures') : '',
  ].filter(Boolean);
  const waiting = report.pending > 0 ? `${report.pending} still to send` : '';
  if (done.length === 0) return waiting ? `Synced: ${waiting}` : 'Everything is up to date';
  return `Synced: ${done.join(', ')}${waiting ? `; ${waiting}` : ''}`;
}

/** The signed-in user as stored on the device, read again whenever the session changes. */
function useSignedInUser(): StoredUser | null {
  const container = useContainer();
  const auth = useWatch(authProvider);
  const [user, setUser] = useState<StoredUser | null>(null);
  useEffect(() => {
    if (auth.status === 'loading') return;
    let cancelled = false;
    void signedInUser(container.read(credentialStoreProvider)).then((found) => {
      if (!cancelled) setUser(found);
    });
    return () => {
      cancelled = true;
    };
  }, [container, auth]);
  return user;
}

/**
 * The profile: the signed-in user's name and e-mail, the way to the settings and the sign-out. Shown as the last tab
 * of the main screen (`embedded`) and as its own pushed page, which has a back button.
 */
export function ProfileScreen({ embedded = false }: { embedded?: boolean }) {
  const router = useRouter();
  const container = useContainer();
  const stillShown = useStillShown();
  const [signingOut, setSigningOut] = useState(false);
  const message = useMessageBar();
  const user = useSignedInUser();
  const [syncing, setSyncing] = useState(false);

  const sync = async () => {
    if (syncing) return;
    if (!user) {
      message.show('Sign in to sync your projects.', 'info');
      return;
    }
    setSyncing(true);
    message.show('Syncing projects…');
    // Observed for the length of the sync, so the gallery state is not discarded half-way.
    const stop = container.listen(galleryProvider, () => {});
    try {
      const report = await container.notifier(galleryProvider).syncProjects();
      if (stillShown()) message.show(syncedText(report), 'success');
    } catch (error) {
      if (stillShown()) message.show(`Sync failed: ${errorText(error)}`, 'error');
    } finally {
      stop();
      if (stillShown()) setSyncing(false);
    }
  };

  const signOut = async () => {
    if (signingOut) return;
    setSigningOut(true);
    try {
      await container.notifier(authProvider).logout();
    } catch (error) {
      // Only the device's credential store can fail here; the user stays signed in and is told.
      if (stillShown()) {
        setSigningOut(false);
        message.show(`Sign out failed: ${errorText(error)}`, 'error');
      }
      return;
    }
    if (stillShown()) router.replace('/login');
  };

  return (
    <div className={styles.screen}>
      <TopBar title="Profile" onBack={embedded ? undefined : () => router.back()} />
      <div className={styles.content}>
        <section className={styles.identity}>
          <span className={styles.avatar}>
            <MdPerson size={44} aria-hidden="true" />
          </span>
          <h2 className={styles.name}>{user?.name || 'Artist'}</h2>
          <p className={styles.email}>{user?.email ?? 'Not signed in'}</p>
        </section>
        <hr className={styles.divider} />
        <ul className={styles.menu}>
          <Tile icon={MdPalette} title="Theme & Appearance" onTap={() => router.push('/settings')} />
          <Tile icon={MdCloudSync} title="Sync Projects" onTap={() => void sync()} />
          <Tile icon={MdInfoOutline} title="About Vellisto" onTap={() => router.push('/about')} />
        </ul>
        <hr className={styles.divider} />
        <ul className={styles.menu}>
          <Tile icon={MdLogout} title="Sign Out" color={signOutRed} onTap={() => void signOut()} />
        </ul>
        <div className={styles.endSpace} />
      </div>
      <MessageBar {...message.props} raised={embedded} />
    </div>
  );
}
