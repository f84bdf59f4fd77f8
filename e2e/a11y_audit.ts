import type { Page } from '@playwright/test';

/** One text or control below the figures: where it is and what was measured. */
export interface AuditFinding {
  kind: 'contrast' | 'target';
  what: string;
  measured: string;
}

/**
 * Measures every visible text and control of the page as it stands:
 * - text contrast against what lies under it (the stack at its centre, semi-transparent layers
 *   composited), at least 4.5:1, or 3:1 for large text (24 px, or 18.66 px bold); text lying on a
 *   picture or a gradient cannot be measured this way and is left out;
 * - the size of every control that takes a tap, at least 44 by 44 CSS pixels.
 * Parts of the page that are inert or hidden (tabs and pages not on screen) are left out.
 */
export function auditPage(page: Page): Promise<AuditFinding[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const findings: { kind: 'contrast' | 'target'; what: string; measured: string }[] = [];
    const parse = (css: string): Rgba | null => {
      const m = css.match(/rgba?\(([^)]+)\)/);
      if (!m) return null;
      const parts = m[1]!
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
    };
    const over = (top: Rgba, bottom: Rgba): Rgba => {
      const a = top[3] + bottom[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i]! * top[3] + bottom[i]! * bottom[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const f = (v: number) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [x, y] = [luminance(a), luminance(b)];
      return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
    };
    const hidden = (el: Element) => el.closest('[inert], [aria-hidden="true"], dialog:not([open])') !== null;
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) return false;
      if (r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) return false;
      for (let e: Element | null = el; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.visibility === 'hidden' || s.display === 'none' || Number(s.opacity) === 0) return false;
      }
      return true;
    };
    const describe = (el: Element) => {
      const label = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40) ?? '';
      return `${el.tagName.toLowerCase()}.${
        String(el.className)
          .split(' ')[0]
          ?.replace(/_[a-z0-9]+_\d+$/, '') ?? ''
      } "${label}"`;
    };
    // What lies under a point, top first: null when it is a picture or a gradient.
    const backdropAt = (x: number, y: number, self: Element): Rgba | null => {
      let colour: Rgba = [0, 0, 0, 0];
      const stack = document.elementsFromPoint(x, y);
      // Text under another layer (a bar it scrolls beneath) or clipped away by a scrolling box (the
      // point then hits an ancestor) is not what the user reads there.
      const top = stack[0];
      if (!top || !self.contains(top)) return null;
      const layers: Rgba[] = [];
      for (const el of stack) {
        if (self.contains(el) && el !== self) continue;
        if (['IMG', 'CANVAS', 'VIDEO', 'IFRAME', 'svg'].includes(el.tagName) && el !== self) return null;
        const s = getComputedStyle(el);
        if (s.backgroundImage !== 'none' && !s.backgroundImage.startsWith('url("data:')) return null;
        const bg = parse(s.backgroundColor);
        const opacity = Number(s.opacity);
        if (bg && bg[3] > 0) layers.push([bg[0], bg[1], bg[2], bg[3] * opacity]);
        if (bg && bg[3] * opacity >= 1) break;
      }
      layers.push([255, 255, 255, 1]);
      for (let i = layers.length - 1; i >= 0; i--) colour = over(layers[i]!, colour);
      return colour;
    };

    for (const el of document.body.querySelectorAll('*')) {
      if (hidden(el) || !shown(el)) continue;
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      // Disabled controls are exempt from the contrast figure.
      if (ownText && !el.closest(':disabled, [aria-disabled="true"]')) {
        const s = getComputedStyle(el);
        const r = el.getBoundingClientRect();
        const [cx, cy] = [r.left + r.width / 2, r.top + r.height / 2];
        // Measured once its middle is on screen (the scroll steps bring it there).
        const onScreen = cx >= 0 && cy >= 0 && cx < innerWidth && cy < innerHeight;
        const backdrop = onScreen ? backdropAt(cx, cy, el) : null;
        const fg = parse(s.color);
        if (backdrop && fg) {
          const size = Number.parseFloat(s.fontSize);
          const large = size >= 24 || (size >= 18.66 && Number(s.fontWeight) >= 700);
          const need = large ? 3 : 4.5;
          const got = ratio(over(fg, backdrop), backdrop);
          if (got < need - 0.01) {
            findings.push({
              kind: 'contrast',
              what: describe(el),
              measured: `${got.toFixed(2)}:1 (needs ${need}:1)`,
            });
          }
        }
      }
      const control = el.matches(
        'button, a[href], input:not([type="hidden"]), select, textarea, summary, [role="button"], [role="slider"], [role="switch"], [role="tab"], [role="menuitem"], [role="menuitemradio"], [role="checkbox"], [role="link"]',
      );
      if (control) {
        const r = el.getBoundingClientRect();
        // A switch or box inside its row's label is tapped through the whole label.
        const label = el.closest('label')?.getBoundingClientRect();
        const target = label && label.width >= r.width && label.height >= r.height ? label : r;
        if (target.width < 43.5 || target.height < 43.5) {
          findings.push({
            kind: 'target',
            what: describe(el),
            measured: `${r.width.toFixed(0)} x ${r.height.toFixed(0)}`,
          });
        }
      }
    }
    return findings;
  });
}
