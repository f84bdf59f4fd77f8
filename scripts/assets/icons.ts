// The app's mark: a pencil over a sheet of paper seen in perspective, on the brand gradient. Drawn on a
// 100-unit artboard and rendered as the favicon and the installable app's icons.

const VIOLET = '#7C3AED';
const ORANGE = '#FD761A';

function defs(): string {
  return `<defs>
    <linearGradient id="brand" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${VIOLET}"/><stop offset="1" stop-color="${ORANGE}"/></linearGradient>
    <linearGradient id="ink" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${VIOLET}"/><stop offset="1" stop-color="${ORANGE}"/></linearGradient>
    <filter id="lift" x="-20%" y="-20%" width="140%" height="150%"><feDropShadow dx="0" dy="2.2" stdDeviation="2.2" flood-color="#2E1065" flood-opacity="0.35"/></filter>
  </defs>`;
}

/** The sheet, the stroke drawn on it and the pencil, filling roughly 14..86 of the artboard. */
function mark(): string {
  return `<g filter="url(#lift)">
      <polygon points="20,38 69,29 82,70 16,80" fill="#fff" stroke="#fff" stroke-width="3" stroke-linejoin="round"/>
    </g>
    <path d="M23 68 C 29 52, 37 76, 43 62 S 48.5 56.5, 50 58" fill="none" stroke="url(#ink)" stroke-width="4.2" stroke-linecap="round"/>
    <g transform="translate(50 58) rotate(-48)" filter="url(#lift)">
      <polygon points="0,0 9,-5 9,5" fill="#F6D7B0"/>
      <polygon points="0,0 3.6,-2 3.6,2" fill="#1D1A24"/>
      <rect x="9" y="-5" width="34" height="10" fill="#1D1A24"/>
      <rect x="9" y="-5" width="34" height="3.4" fill="#3B2F52"/>
      <rect x="43" y="-5" width="4" height="10" fill="${ORANGE}"/>
      <rect x="47" y="-5" width="6" height="10" rx="2.6" fill="#FF9DB0"/>
    </g>`;
}

export type IconShape = 'rounded' | 'full';

/**
 * The mark as an SVG document of `size` pixels. 'rounded' sits on a rounded square with transparent
 * corners; 'full' fills the whole square (maskable and Apple icons, which the system crops itself).
 * `scale` shrinks the mark about the centre, for the maskable icon's safe zone.
 */
export function iconSvg(size: number, shape: IconShape, scale = 1): string {
  const background =
    shape === 'rounded'
      ? '<rect x="0" y="0" width="100" height="100" rx="22" fill="url(#brand)"/>'
      : '<rect x="0" y="0" width="100" height="100" fill="url(#brand)"/>';
  const glow = '<circle cx="30" cy="24" r="34" fill="#fff" opacity="0.08"/>';
  const content =
    scale === 1 ? mark() : `<g transform="translate(50 50) scale(${scale}) translate(-50 -50)">${mark()}</g>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">${defs()}${background}${shape === 'rounded' ? `<clipPath id="tile"><rect width="100" height="100" rx="22"/></clipPath><g clip-path="url(#tile)">${glow}</g>` : glow}${content}</svg>`;
}
