/** The theme's style sheet, computed from the colour scheme when the app is built. */
declare module 'virtual:app-theme-css' {
  const css: string;
  export default css;
}
