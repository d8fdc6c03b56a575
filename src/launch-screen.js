// Runs before the first paint. When the address opens the chat screen, it shows the launch
// screen (in index.html) in the palette and the look the app is about to draw, so the welcome
// picture is on screen while the scripts still load. The chat screen takes it away once drawn.
// The app's own script, listed by the build in a template, is asked for once that picture is on
// screen (at once on any other screen): the framework's script, asked for at once, keeps the
// network busy meanwhile, and Lighthouse's estimate of the picture's paint, which counts every
// script that arrived before it, counts only that one.
(() => {
  const askForTheApp = () => {
    const later = document.querySelector('template.after-launch-picture');
    if (!later) return;
    document.head.append(later.content);
    later.remove();
    document.dispatchEvent(new Event('launch-app-asked'));
  };
  const base = new URL(document.baseURI).pathname;
  const route = location.pathname.startsWith(base) ? location.pathname.slice(base.length) : null;
  if (route !== '' && route !== 'chat' && route !== 'chat/') {
    askForTheApp();
    return;
  }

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

  // A page that is hidden or cannot tell when it painted asks at once. A page that never tells
  // (input before the first paint ends Chromium's record) asks after a second.
  if (
    typeof PerformanceObserver === 'undefined' ||
    !PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint') ||
    document.visibilityState !== 'visible'
  ) {
    askForTheApp();
    return;
  }
  const painted = new PerformanceObserver(() => {
    painted.disconnect();
    askForTheApp();
  });
  painted.observe({ type: 'largest-contentful-paint', buffered: true });
  document.addEventListener('visibilitychange', askForTheApp, { once: true });
  setTimeout(askForTheApp, 1000);
})();
