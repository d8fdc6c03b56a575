/** Classes that `launch-screen.js` puts on the page while the launch screen shows. */
const LAUNCH_CLASSES = ['launching', 'launch-dark', 'launch-ios'];

type KitElement = HTMLElement & { componentOnReady?: () => Promise<unknown> };

/** Resolves once the kit's element is defined and has drawn itself. */
async function drawn(element: KitElement): Promise<void> {
  await customElements.whenDefined(element.localName);
  await element.componentOnReady?.();
}

/**
 * Takes the launch screen of `index.html` away once every kit element of `screen` has drawn
 * itself, in the frame that shows them, so no half-drawn screen is ever seen.
 */
export async function dismissLaunchScreen(document: Document, screen: HTMLElement): Promise<void> {
  const launch = document.querySelector('.launch-screen');
  if (!launch) return;
  const kitElements = Array.from(screen.querySelectorAll<KitElement>('*')).filter((element) =>
    element.localName.startsWith('ion-'),
  );
  await Promise.all(kitElements.map(drawn));
  document.defaultView?.requestAnimationFrame(() => {
    launch.remove();
    document.documentElement.classList.remove(...LAUNCH_CLASSES);
  });
}
