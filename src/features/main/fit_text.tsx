import { type CSSProperties, useLayoutEffect, useRef, useState } from 'react';
import { watchLayout } from '../../core/ui/layout_watch.ts';

/**
 * One line of text that shrinks to fit its box instead of wrapping or being cut: the text keeps its
 * size while it fits and is scaled down evenly when it does not.
 */
export function FitText({
  text,
  className,
  style,
}: {
  text: string;
  className?: string;
  style?: CSSProperties;
}) {
  const box = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text needs measuring again.
  useLayoutEffect(() => {
    const outer = box.current;
    const span = inner.current;
    if (!outer || !span) return;
    const measure = () => {
      const available = outer.clientWidth;
      const needed = span.offsetWidth;
      setScale(needed > available && needed > 0 ? available / needed : 1);
    };
    // The text's own width changes too (a web font arriving, a bolder weight when selected); its
    // layout size ignores the scale applied to it, so watching it cannot loop.
    return watchLayout([outer, span], measure);
  }, [text]);

  return (
    <span
      ref={box}
      className={className}
      style={{ ...style, display: 'flex', justifyContent: 'center', whiteSpace: 'nowrap', minWidth: 0 }}
    >
      <span
        ref={inner}
        style={{
          display: 'inline-block',
          flex: 'none',
          transform: scale === 1 ? undefined : `scale(${scale})`,
          transformOrigin: 'center',
        }}
      >
        {text}
      </span>
    </span>
  );
}
