// Runs before the first frame is painted (a plain script in the head, before any style sheet or
// module arrives): screens with a dark backdrop get it from the very first frame instead of the
// browser's white. Kept in step with the page backdrops in src/routes/router_view.module.css.
(() => {
  const dark = { '/': '#0d0b12', '/camera-draw': '#000000' }[location.pathname];
  if (!dark) return;
  document.documentElement.style.background = dark;
  // The body's own backdrop, once the style sheet arrives; the router lifts it when its first page shows.
  document.documentElement.style.setProperty('--first-backdrop', dark);
  // The splash's first frame in the entry page shows at once; the splash lifts it as it mounts.
  if (location.pathname === '/') document.documentElement.dataset.firstFrame = 'splash';
})();
