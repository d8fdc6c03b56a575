/** Turns code into highlighted markup, or gives undefined for a language it does not know. */
export type Highlighter = (code: string, language: string) => string | undefined;

function wrap(doc: Document, element: Element, className: string): HTMLElement {
  const frame = doc.createElement('div');
  frame.className = className;
  element.replaceWith(frame);
  frame.append(element);
  return frame;
}

/** Wide tables scroll sideways inside their own frame instead of squeezing their words. */
export function frameTables(root: ParentNode, doc: Document): void {
  for (const table of Array.from(root.querySelectorAll('table'))) wrap(doc, table, 'table-scroll');
}

/** Each code block gets a head naming its language, where the controls go once shown. */
export function frameCodeBlocks(root: ParentNode, doc: Document): void {
  for (const code of Array.from(root.querySelectorAll('pre > code:first-child'))) {
    const pre = code.parentElement!;
    // The converter ends every block with a line break that is not part of the code.
    code.textContent = (code.textContent ?? '').replace(/\n$/, '');
    const block = wrap(doc, pre, 'code-block');
    const head = doc.createElement('div');
    head.className = 'code-head';
    const name = doc.createElement('span');
    name.className = 'code-language';
    name.textContent = codeLanguage(code);
    head.append(name);
    block.prepend(head);
  }
}

const codeLanguage = (code: Element) => /\blanguage-([\w+#.-]+)/.exec(code.className)?.[1] ?? '';

/** Highlights the framed code blocks under root whose language the highlighter knows. */
export function highlightCode(root: ParentNode, highlight: Highlighter): void {
  for (const code of Array.from(root.querySelectorAll('pre > code:not(.hljs)'))) {
    if (!code.parentElement?.parentElement?.classList.contains('code-block')) continue;
    const language = codeLanguage(code);
    const highlighted = language ? highlight(code.textContent ?? '', language) : undefined;
    if (highlighted === undefined) continue;
    code.innerHTML = highlighted;
    code.classList.add('hljs');
  }
}

/** The class of each code block's "Copy code" button, which the bubble answers. */
export const COPY_BUTTON = 'code-copy';

/** Each code block's head gets its "Copy code" button. */
export function addCopyButtons(root: ParentNode, doc: Document): void {
  for (const head of Array.from(root.querySelectorAll('.code-head'))) {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = COPY_BUTTON;
    button.textContent = 'Copy code';
    head.append(button);
  }
}

/** Frames that scroll sideways take keyboard focus, so arrow keys can scroll them too. */
export function letScrollingFramesTakeFocus(root: ParentNode): void {
  for (const frame of Array.from(
    root.querySelectorAll('.code-block > pre, .table-scroll, .math-display'),
  )) {
    frame.setAttribute('tabindex', '0');
  }
}
