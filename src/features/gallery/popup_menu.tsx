import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import styles from './popup_menu.module.css';

export interface MenuEntry {
  readonly label: string;
  readonly onSelect: () => void;
  /** For a choice among several (a filter): whether this one is the current one. */
  readonly checked?: boolean;
}

/**
 * A button that opens a short menu below it. The menu closes on a choice, on Escape and on a touch
 * anywhere else; focus moves into it on opening and back to the button on closing.
 */
export function PopupMenu({
  label,
  entries,
  className,
  menuClassName,
  children,
}: {
  label: string;
  entries: readonly MenuEntry[];
  className?: string;
  menuClassName?: string;
  children: ReactNode;
}) {
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const menuId = useId();

  useEffect(() => {
    if (!open) return;
    root.current?.querySelector<HTMLElement>('[role^="menuitem"]')?.focus();
    const outside = (event: PointerEvent) => {
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', outside);
    return () => document.removeEventListener('pointerdown', outside);
  }, [open]);

  const close = () => {
    setOpen(false);
    button.current?.focus();
  };

  return (
    <div ref={root} className={styles.root}>
      <button
        ref={button}
        type="button"
        className={className}
        aria-label={label}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={() => setOpen((was) => !was)}
      >
        {children}
      </button>
      {open && (
        <div
          id={menuId}
          role="menu"
          aria-label={label}
          className={`${styles.menu} ${menuClassName ?? ''}`}
          onKeyDown={(event) => {
            if (event.key === 'Escape') close();
            if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
              event.preventDefault();
              const items = [...(root.current?.querySelectorAll<HTMLElement>('[role^="menuitem"]') ?? [])];
              const at = items.indexOf(document.activeElement as HTMLElement);
              const step = event.key === 'ArrowDown' ? 1 : -1;
              items[(at + step + items.length) % items.length]?.focus();
            }
          }}
        >
          {entries.map((entry) => {
            const choose = () => {
              close();
              entry.onSelect();
            };
            return entry.checked === undefined ? (
              <button
                key={entry.label}
                type="button"
                role="menuitem"
                className={styles.item}
                onClick={choose}
              >
                {entry.label}
              </button>
            ) : (
              <button
                key={entry.label}
                type="button"
                role="menuitemradio"
                aria-checked={entry.checked}
                className={styles.item}
                onClick={choose}
              >
                {entry.label}
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}
