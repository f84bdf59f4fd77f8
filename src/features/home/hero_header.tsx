import { useDrag } from '@use-gesture/react';
import { animate, motion, useMotionValue } from 'motion/react';
import { type RefObject, useLayoutEffect, useRef, useState } from 'react';
import type { IconType } from 'react-icons';
import { MdAutoAwesome, MdBrush, MdEdit, MdNotificationsNone, MdPersonOutline } from 'react-icons/md';
import { assetUrl } from '../../core/assets.ts';
import { useContainer, useWatch } from '../../core/providers/react.tsx';
import { heroSlideIndexProvider } from '../../core/providers/screen_state.ts';
import { watchLayout } from '../../core/ui/layout_watch.ts';
import { useRouter } from '../../routes/router_view.tsx';
import styles from './hero_header.module.css';
import { heroSlides } from './home_content.ts';
import { WhatsNewSheet } from './whats_new_sheet.tsx';

const slideEase = [0.42, 0, 0.58, 1] as const; // ease-in-out

function HeroIconBtn({
  icon: Icon,
  label,
  highlighted,
  onTap,
}: {
  icon: IconType;
  label: string;
  highlighted: boolean;
  onTap?: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.iconButton}
      data-highlighted={highlighted}
      aria-label={label}
      onClick={onTap}
    >
      <Icon size={22} aria-hidden="true" />
    </button>
  );
}

function Slide({ path, position }: { path: string; position: number }) {
  const [failed, setFailed] = useState(false);
  return (
    <div
      className={styles.slide}
      role="group"
      aria-roledescription="slide"
      aria-label={`Slide ${position + 1} of ${heroSlides.length}`}
    >
      {failed ? (
        <div className={styles.slideFallback}>
          <MdBrush size={48} aria-hidden="true" />
        </div>
      ) : (
        <img src={assetUrl(path)} alt="" draggable={false} onError={() => setFailed(true)} />
      )}
    </div>
  );
}

/** Measures an element's width as it changes; 0 while it is out of layout. */
function useWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    return watchLayout([el], () => setWidth(el.clientWidth));
  }, [ref]);
  return width;
}

/**
 * The swipeable picture strip. Its position is derived from the slide index alone, so it shows the
 * right slide again after being hidden or resized; it never moves by itself.
 */
function Carousel() {
  const index = useWatch(heroSlideIndexProvider);
  const container = useContainer();
  const frame = useRef<HTMLDivElement>(null);
  const width = useWidth(frame);
  const x = useMotionValue(0);
  const laidOut = useRef<{ index: number; width: number } | null>(null);

  // Jump on first layout and on resize; glide when only the index changed.
  useLayoutEffect(() => {
    if (width === 0) return;
    const target = -index * width;
    const previous = laidOut.current;
    laidOut.current = { index, width };
    if (!previous || previous.width !== width) {
      x.jump(target);
      return;
    }
    if (previous.index !== index) {
      const controls = animate(x, target, { duration: 0.35, ease: slideEase });
      return () => controls.stop();
    }
  }, [index, width, x]);

  const setIndex = (next: number) => container.notifier(heroSlideIndexProvider).set(next);

  const bind = useDrag(
    ({ active, movement: [mx], velocity: [vx], direction: [dx] }) => {
      if (width === 0) return;
      const last = heroSlides.length - 1;
      if (active) {
        // Rubber band past the first and last slide.
        const atEdge = (index === 0 && mx > 0) || (index === last && mx < 0);
        x.jump(-index * width + (atEdge ? mx / 3 : mx));
        return;
      }
      const flicked = vx > 0.4 && Math.abs(mx) > 12;
      const step = Math.abs(mx) > width / 2 || flicked ? -Math.sign(mx || dx) : 0;
      const next = Math.min(last, Math.max(0, index + step));
      if (next !== index) setIndex(next);
      else animate(x, -index * width, { duration: 0.35, ease: slideEase });
    },
    { axis: 'x', filterTaps: true },
  );

  return (
    <div className={styles.carouselFloat}>
      <div
        ref={frame}
        className={styles.carousel}
        role="region"
        aria-roledescription="carousel"
        aria-label="Featured pictures"
        {...bind()}
      >
        <motion.div className={styles.track} style={{ x }}>
          {heroSlides.map((path, i) => (
            <Slide key={path} path={path} position={i} />
          ))}
        </motion.div>
      </div>
    </div>
  );
}

function SlideDots() {
  const index = useWatch(heroSlideIndexProvider);
  const container = useContainer();
  return (
    <div className={styles.dots}>
      {heroSlides.map((path, i) => (
        <button
          key={path}
          type="button"
          className={styles.dot}
          data-current={i === index}
          aria-label={`Show slide ${i + 1}`}
          aria-current={i === index ? 'true' : undefined}
          onClick={() => container.notifier(heroSlideIndexProvider).set(i)}
        />
      ))}
    </div>
  );
}

/** The top of the home screen: carousel, title and slide dots on a soft decorated gradient. */
export function HeroHeader() {
  const router = useRouter();
  const [whatsNew, setWhatsNew] = useState(false);
  return (
    <header className={styles.header}>
      <div className={styles.decorations} aria-hidden="true">
        <span className={`${styles.disc} ${styles.discViolet}`} />
        <span className={`${styles.disc} ${styles.discOrange}`} />
        <span className={`${styles.disc} ${styles.discOrangeLow}`} />
        <MdEdit size={70} className={styles.pencil} />
        <MdAutoAwesome size={52} className={styles.sparkle} />
      </div>
      <div className={styles.topRow}>
        <HeroIconBtn
          icon={MdNotificationsNone}
          label="What's new"
          highlighted={false}
          onTap={() => setWhatsNew(true)}
        />
        <HeroIconBtn
          icon={MdPersonOutline}
          label="Open profile"
          highlighted
          onTap={() => router.push('/profile')}
        />
      </div>
      <div className={styles.column}>
        <Carousel />
        <h1 className={styles.title}>Vellisto</h1>
        <p className={styles.tagline}>Draw your imagination into reality ✨</p>
        <SlideDots />
      </div>
      {whatsNew && <WhatsNewSheet onClose={() => setWhatsNew(false)} />}
    </header>
  );
}
