import { useEffect, useState } from 'react';
import { MdOpenInNew } from 'react-icons/md';
import { versionLine } from '../../core/build_info.ts';
import { errorText } from '../../core/ui/error_text.ts';
import { TopBar } from '../../core/ui/top_bar.tsx';
import { useRouter } from '../../routes/router_view.tsx';
import styles from './about_screen.module.css';
import { type Credit, credits } from './credits.ts';
import { loadShippedLicences, type ShippedPackage } from './shipped_licences.ts';

type Libraries =
  | { readonly status: 'loading' }
  | { readonly status: 'ready'; readonly list: readonly ShippedPackage[] }
  | { readonly status: 'error'; readonly message: string };

function useShippedLicences(): Libraries {
  const [state, setState] = useState<Libraries>({ status: 'loading' });
  useEffect(() => {
    let cancelled = false;
    loadShippedLicences().then(
      (list) => {
        if (!cancelled) setState({ status: 'ready', list });
      },
      (error: unknown) => {
        if (!cancelled) setState({ status: 'error', message: errorText(error) });
      },
    );
    return () => {
      cancelled = true;
    };
  }, []);
  return state;
}

function OutLink({ href, children }: { href: string; children: string }) {
  return (
    <a className={styles.link} href={href} target="_blank" rel="noopener noreferrer">
      {children}
      <MdOpenInNew size={14} aria-hidden="true" />
    </a>
  );
}

function CreditItem({ credit }: { credit: Credit }) {
  return (
    <li className={styles.credit} aria-label={credit.title}>
      <h3 className={styles.creditTitle}>{credit.title}</h3>
      <p className={styles.text}>{credit.usedFor}</p>
      <p className={styles.text}>By {credit.author}</p>
      {credit.note && <p className={styles.text}>{credit.note}</p>}
      <div className={styles.links}>
        <OutLink href={credit.link}>{new URL(credit.link).host}</OutLink>
        <OutLink href={credit.licenseLink}>{`Licence: ${credit.license}`}</OutLink>
      </div>
    </li>
  );
}

function LibraryItem({ library }: { library: ShippedPackage }) {
  return (
    <li>
      <details className={styles.library}>
        <summary className={styles.librarySummary}>
          <span className={styles.libraryName}>
            {library.name} {library.version}
          </span>
          <span className={styles.libraryLicense}>{library.license}</span>
        </summary>
        {library.licenseText ? (
          <pre className={styles.licenseText}>{library.licenseText}</pre>
        ) : (
          <p className={styles.text}>
            This package ships no licence file of its own; it is published under {library.license}.
          </p>
        )}
        {library.homepage?.startsWith('https://') && <OutLink href={library.homepage}>Project page</OutLink>}
      </details>
    </li>
  );
}

/** About Vellisto: the version, the credits of the art and fonts, and the shipped libraries' licences. */
export function AboutScreen() {
  const router = useRouter();
  const libraries = useShippedLicences();
  return (
    <div className={styles.screen}>
      <TopBar title="About Vellisto" onBack={() => router.back()} />
      <div className={styles.content}>
        <section className={styles.intro}>
          <h2 className={styles.appName}>Vellisto</h2>
          <p className={styles.text}>Trace any picture onto real paper with your camera.</p>
          <p className={styles.version}>{versionLine()}</p>
        </section>
        <section aria-labelledby="about-credits">
          <h2 id="about-credits" className={styles.heading}>
            Pictures, icons and fonts
          </h2>
          <ul className={styles.list} aria-label="Credits">
            {credits.map((credit) => (
              <CreditItem key={credit.title} credit={credit} />
            ))}
          </ul>
        </section>
        <section aria-labelledby="about-libraries">
          <h2 id="about-libraries" className={styles.heading}>
            Open-source libraries
          </h2>
          <p className={styles.text}>Vellisto is built with these packages; tap one for its licence.</p>
          {libraries.status === 'loading' && <p className={styles.text}>Loading the licences…</p>}
          {libraries.status === 'error' && (
            <p className={styles.text} role="alert">
              {libraries.message}
            </p>
          )}
          {libraries.status === 'ready' && (
            <ul className={styles.list} aria-label="Libraries">
              {libraries.list.map((library) => (
                <LibraryItem key={`${library.name}@${library.version}`} library={library} />
              ))}
            </ul>
          )}
        </section>
      </div>
    </div>
  );
}
