/*
 * Runs the steps that dress up converted answers on small HTML trees and compares the markup they
 * leave. The steps change the tree in place and build on each other: framing comes first, because
 * highlighting and keyboard focus look for the frames' classes.
 */
import {
  frameCodeBlocks,
  frameTables,
  highlightCode,
  letScrollingFramesTakeFocus,
  type Highlighter,
} from './answer-blocks';

/**
 * Returns the template's fragment, so the blocks under test are direct children of the root and
 * nothing in them loads or runs while it is detached.
 */
function tree(html: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = html;
  return template.content;
}

/**
 * Stands in for the real highlighter: upper case makes its work visible, and undefined for
 * languages other than ts takes the path that leaves the code as text.
 */
const upper: Highlighter = (code, language) =>
  language === 'ts' ? `<span class="hljs-keyword">${code.toUpperCase()}</span>` : undefined;

describe('answer blocks', () => {
  it('puts each table in a frame of its own', () => {
    const root = tree('<table><tr><td>a</td></tr></table><p>x</p><table></table>');
    frameTables(root, document);
    expect(Array.from(root.children, (child) => child.outerHTML)).toEqual([
      '<div class="table-scroll"><table><tbody><tr><td>a</td></tr></tbody></table></div>',
      '<p>x</p>',
      '<div class="table-scroll"><table></table></div>',
    ]);
  });

  // Just one closing line break is dropped, so 'plain\n\n' keeps its first and ends as 'plain\n'.
  it.each([
    [
      'a known language, highlighted',
      '<pre><code class="language-ts">let x;\n</code></pre>',
      'ts',
      '<span class="hljs-keyword">LET X;</span>',
    ],
    [
      'a language the highlighter does not know, as text',
      '<pre><code class="language-cobol">a &lt; b\n</code></pre>',
      'cobol',
      'a &lt; b',
    ],
    ['no language, as text', '<pre><code>plain\n\n</code></pre>', '', 'plain\n'],
  ])('frames a code block of %s', (_name, html, language, code) => {
    const root = tree(html);
    frameCodeBlocks(root, document);
    highlightCode(root, upper);
    const block = root.querySelector('.code-block')!;
    expect(block.querySelector('.code-head .code-language')?.textContent).toBe(language);
    expect(block.querySelector('pre > code')?.innerHTML).toBe(code);
    expect(root.children).toHaveLength(1);
  });

  it('leaves code unhighlighted until asked, and code outside blocks alone', () => {
    const root = tree('<pre><code class="language-ts">let x;\n</code></pre><p><code>y</code></p>');
    frameCodeBlocks(root, document);
    expect(root.querySelector('pre > code')?.innerHTML).toBe('let x;');
    expect(root.querySelector('pre code')?.classList.contains('hljs')).toBe(false);
    expect(root.querySelectorAll('.code-block')).toHaveLength(1);
    // The first call marks the code with the hljs class, which the selector excludes, so the
    // second finds nothing to do.
    highlightCode(root, upper);
    highlightCode(root, upper);
    expect(root.querySelector('pre > code')?.innerHTML).toBe(
      '<span class="hljs-keyword">LET X;</span>',
    );
    expect(root.querySelector('p > code')?.innerHTML).toBe('y');
  });

  it('lets the frames that scroll sideways, and nothing else, take keyboard focus', () => {
    const root = tree(
      '<pre><code>a</code></pre><table></table><div class="math-tex math-display">$$x$$</div>' +
        '<p><code>b</code> <span class="math-tex">$y$</span></p>',
    );
    // Both framing steps must run before focus is given out, since a bare pre or table does not
    // match its selectors; display math matches by its own class.
    frameTables(root, document);
    frameCodeBlocks(root, document);
    letScrollingFramesTakeFocus(root);
    expect(Array.from(root.querySelectorAll('[tabindex="0"]'), (frame) => frame.className)).toEqual(
      ['', 'table-scroll', 'math-tex math-display'],
    );
    // The pre has no class to be recognised by in the list above, so its place inside the frame
    // identifies it.
    expect(root.querySelector('.code-block > pre')?.getAttribute('tabindex')).toBe('0');
  });
});
