import { motion } from 'motion/react';
import { PreferenceKeys } from '../../core/platform/preferences.ts';
import { preferenceStoreProvider } from '../../core/providers/app_providers.ts';
import { useContainer } from '../../core/providers/react.tsx';
import { useRouter } from '../../routes/router_view.tsx';
import { buttonLeadsToLogin, lastPage, onboardPages } from './onboarding_pages.ts';
import { FloatingBlob, IndicatorDot, MainButton, OnboardContent } from './onboarding_parts.tsx';
import styles from './onboarding_screen.module.css';
import { usePageView } from './page_view.ts';

/**
 * Three pages of introduction; the last one, or "Skip", leads to sign-in and remembers that the
 * introduction was seen, so later starts go past it.
 */
export function OnboardingScreen() {
  const router = useRouter();
  const container = useContainer();
  const pageView = usePageView(onboardPages.length);
  const currentPage = pageView.currentPage;
  const page = onboardPages[currentPage] ?? onboardPages[0]!;

  const toLogin = () => {
    // A preference that cannot be written only means the introduction shows once more.
    void container
      .read(preferenceStoreProvider)
      .setBool(PreferenceKeys.onboardingSeen, true)
      .catch(() => {});
    router.replace('/login');
  };

  const _nextPage = () => {
    if (buttonLeadsToLogin(currentPage)) toLogin();
    else pageView.nextPage(600);
  };

  return (
    <div className={styles.screen}>
      <FloatingBlob
        color="rgba(124, 58, 237, 0.05)"
        diameter={300}
        fromY={-20}
        toY={20}
        durationMs={4000}
        className={styles.violetBlob}
      />
      <FloatingBlob
        color="rgba(253, 118, 26, 0.05)"
        diameter={250}
        fromY={20}
        toY={-20}
        durationMs={5000}
        className={styles.orangeBlob}
      />
      <main ref={pageView.ref} className={styles.pager} aria-label="Introduction">
        {onboardPages.map((p, i) => (
          <OnboardContent
            key={p.title}
            page={p}
            index={i}
            count={onboardPages.length}
            pagerRef={pageView.ref}
          />
        ))}
      </main>
      {currentPage < lastPage && (
        <motion.button
          type="button"
          className={styles.skip}
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          transition={{ delay: 0.5, duration: 0.3 }}
          onClick={toLogin}
        >
          Skip
        </motion.button>
      )}
      <div className={styles.bottom}>
        <div className={styles.dots} aria-hidden="true">
          {onboardPages.map((p, i) => (
            <IndicatorDot key={p.title} current={i === currentPage} />
          ))}
        </div>
        <MainButton
          page={page}
          pageIndex={currentPage}
          label={currentPage < lastPage ? 'Next' : 'Get Started'}
          onPress={_nextPage}
        />
      </div>
    </div>
  );
}
