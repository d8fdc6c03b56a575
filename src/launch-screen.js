// Runs before the first paint. When the address opens the chat screen, it shows the launch
// screen (in index.html) in the palette and the look the app is about to draw, so the welcome
// picture is on screen while the scripts still load. The chat screen takes it away once drawn.
(() => {
  const base = new URL(document.baseURI).pathname;
  const route = location.pathname.startsWith(base) ? location.pathname.slice(base.length) : null;
  if (route !== '' && route !== 'chat' && route !== 'chat/') return;

  let theme = null;
  try {
    theme = localStorage.getItem('vavizo_theme');
  } catch {
    // Storage refused: the system's scheme decides, as it does in the app.
  }
  const dark =
    theme === 'dark' || (theme !== 'light' && matchMedia('(prefers-color-scheme: dark)').matches);
  // The kit's own test for its iOS look.
  const agent = navigator.userAgent;
  const ios =
    /iPhone|iPod|iPad/i.test(agent) ||
    (/Macintosh/i.test(agent) && matchMedia('(any-pointer: coarse)').matches);

  const classes = document.documentElement.classList;
  classes.add('launching');
  if (dark) classes.add('launch-dark');
  if (ios) classes.add('launch-ios');
})();
