import css from 'virtual:app-theme-css';

/**
 * The "Dark Mode" setting: on, the dark theme holds whatever the device says; off, the device's
 * setting decides again.
 */
export function forceDarkTheme(on: boolean, doc: Document = document): void {
  if (on) doc.documentElement.dataset.colorScheme = 'dark';
  else delete doc.documentElement.dataset.colorScheme;
}

/** Writes both themes (computed when the app was built) into the document. */
export function installTheme(doc: Document = document): void {
  const style = doc.createElement('style');
  style.dataset.theme = 'app';
  style.textContent = css;
  doc.head.appendChild(style);
}
