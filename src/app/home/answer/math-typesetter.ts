import katex from 'katex';
import markedKatex from 'marked-katex-extension';
import type { MarkedExtension, Tokens } from 'marked';

const STYLESHEET = 'katex.css';
const DONE = ['math-typeset', 'math-error'];

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (mark) => `&#${mark.charCodeAt(0)};`);

/**
 * The extension finds `$…$` and `$$…$$`; instead of its markup, each formula is left as its
 * source text in a marked element. The sanitiser would strip the inline styles that KaTeX's
 * markup needs, so formulas are typeset after it, by KaTeX itself, on the sanitised tree.
 */
export const mathExtension: MarkedExtension = {
  extensions: (markedKatex().extensions ?? []).map((extension) => ({
    ...extension,
    renderer: (token: Tokens.Generic) => {
      const tag = extension.name === 'blockKatex' ? 'div' : 'span';
      const display = token['displayMode'] ? ' math-display' : '';
      return `<${tag} class="math-tex${display}">${escapeHtml(token.raw.trim())}</${tag}>`;
    },
  })),
};

/**
 * Typesets every marked formula in root, root itself included; one that does not parse keeps
 * its source text.
 */
export function typesetMath(root: ParentNode): void {
  const formulas = Array.from(root.querySelectorAll<HTMLElement>('.math-tex'));
  if (root instanceof HTMLElement && root.classList.contains('math-tex')) formulas.push(root);
  for (const formula of formulas) {
    if (DONE.some((done) => formula.classList.contains(done))) continue;
    const source = formula.textContent ?? '';
    const tex = source.replace(/^\$+|\$+$/g, '').trim();
    try {
      katex.render(tex, formula, {
        displayMode: formula.classList.contains('math-display'),
        throwOnError: true,
        strict: 'ignore',
      });
      formula.classList.add('math-typeset');
    } catch {
      // KaTeX empties the element before it parses.
      formula.textContent = source;
      formula.classList.add('math-error');
    }
  }
}

/** KaTeX's styles and fonts come from the app itself; resolves once they apply (or failed). */
export function loadMathStyles(doc: Document): Promise<void> {
  const existing = doc.head.querySelector(`link[href="${STYLESHEET}"]`);
  if (existing) return Promise.resolve();
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.href = STYLESHEET;
  const loaded = new Promise<void>((resolve) => {
    link.onload = link.onerror = () => resolve();
  });
  doc.head.append(link);
  return loaded;
}
