import css from 'virtual:app-theme-css';

/** Writes both themes (computed when the app was built) into the document. */
export function installTheme(doc: Document = document): void {
  const style = doc.createElement('style');
  style.dataset.theme = 'app';
  style.textContent = css;
  doc.head.appendChild(style);
}
