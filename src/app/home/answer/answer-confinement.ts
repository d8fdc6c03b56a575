import { isLinkAddress } from '../../services/openable-address';

const NO_OPENER = 'noopener noreferrer';

/**
 * Links in answers keep their text, but only web and mail addresses stay links; the app's own
 * handler opens those outside the app, so no link can move the app's page or reach its window.
 */
export function confineLinks(root: ParentNode): void {
  for (const link of Array.from(root.querySelectorAll('a, area'))) {
    const href = link.getAttribute('href');
    link.removeAttribute('target');
    if (isLinkAddress(href)) {
      link.setAttribute('rel', NO_OPENER);
    } else {
      link.removeAttribute('href');
      link.removeAttribute('rel');
    }
  }
}

/** Whether showing the address fetches nothing from another host. */
function staysHome(address: string, base: URL): boolean {
  const trimmed = address.trim();
  if (/^data:image\//i.test(trimmed)) return true;
  try {
    // Hosts, not origins: a phone's own scheme has an opaque origin that equals any other.
    const url = new URL(trimmed, base);
    return url.protocol === base.protocol && url.host === base.host;
  } catch {
    return false;
  }
}

/** A link-like stand-in naming the media and its host; a link only for web addresses. */
function placeholder(doc: Document, address: string, name: string, base: URL): HTMLElement {
  let url: URL | undefined;
  try {
    url = new URL(address.trim(), base);
  } catch {
    url = undefined;
  }
  const opens = url !== undefined && /^https?:$/.test(url.protocol);
  const box = doc.createElement(opens ? 'a' : 'span');
  box.className = 'remote-media';
  if (opens) {
    box.setAttribute('href', url!.href);
    box.setAttribute('rel', NO_OPENER);
  }
  const label = doc.createElement('span');
  label.className = 'remote-media-name';
  label.textContent = name;
  const host = doc.createElement('span');
  host.className = 'remote-media-host';
  host.textContent = url?.host || address.trim();
  box.append(label, ' ', host);
  return box;
}

function firstCandidate(srcset: string | null): string | null {
  const first = srcset?.trim().split(/\s+/)[0]?.replace(/,$/, '');
  return first || null;
}

/**
 * Keeps an answer from fetching anything from another host while it is shown: remote images,
 * video and audio become placeholders that the user can open, and every other address that
 * would load something is dropped. Runs on a detached tree, so nothing is requested meanwhile.
 */
export function confineMedia(root: ParentNode, doc: Document, base: URL): void {
  const home = (address: string) => staysHome(address, base);

  // Responsive candidates cannot be checked one by one as reliably as the browser parses them.
  for (const source of Array.from(root.querySelectorAll('picture source'))) source.remove();

  for (const media of Array.from(root.querySelectorAll('video, audio'))) {
    const addresses = [media, ...Array.from(media.querySelectorAll('source, track'))].flatMap(
      (element) =>
        ['src', 'poster', 'srcset']
          .map((name) => element.getAttribute(name))
          .filter((value): value is string => value !== null),
    );
    const remote = addresses.find((address) => !home(address));
    if (remote === undefined) continue;
    const kind = media.localName === 'video' ? 'Video' : 'Audio';
    const name = media.getAttribute('title')?.trim() || kind;
    media.replaceWith(placeholder(doc, remote, name, base));
  }

  for (const image of Array.from(root.querySelectorAll('img'))) {
    const src = image.getAttribute('src') ?? firstCandidate(image.getAttribute('srcset'));
    image.removeAttribute('srcset');
    image.removeAttribute('sizes');
    if (src === null || home(src)) continue;
    const name = image.getAttribute('alt')?.trim() || 'Image';
    image.replaceWith(placeholder(doc, src, name, base));
  }

  for (const element of Array.from(
    root.querySelectorAll('[src], [poster], [background], [srcset]'),
  )) {
    for (const name of ['src', 'poster', 'background']) {
      const value = element.getAttribute(name);
      if (value !== null && !home(value)) element.removeAttribute(name);
    }
    element.removeAttribute('srcset');
  }
}
