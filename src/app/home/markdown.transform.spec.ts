import { MarkdownTransform } from './markdown.transform';

describe('MarkdownTransform', () => {
  const transform = new MarkdownTransform();

  it.each([
    [
      'emphasis',
      'a **bold** and *soft* word',
      '<p>a <strong>bold</strong> and <em>soft</em> word</p>',
    ],
    ['a list', '- one\n- two', '<ul>\n<li>one</li>\n<li>two</li>\n</ul>'],
    [
      'a fenced code block',
      '```ts\nlet x = 1;\n```',
      '<pre><code class="language-ts">let x = 1;\n</code></pre>',
    ],
    ['a soft line break inside a paragraph', 'one\ntwo', '<p>one\ntwo</p>'],
    ['strikethrough, as GitHub writes it', '~~gone~~', '<p><del>gone</del></p>'],
  ])('converts %s', (_name, markdown, html) => {
    expect(transform.transform(markdown).trim()).toBe(html);
  });

  it('converts a GitHub table', () => {
    expect(transform.transform('| a | b |\n| - | - |\n| 1 | 2 |')).toContain('<td>1</td>');
  });

  it('leaves raw HTML for the sanitiser of the bubble', () => {
    const html = transform.transform(
      '<script>alert(1)</script>\n\n<img src="x" onerror="alert(2)">',
    );
    expect(html).toContain('<script>alert(1)</script>');
    expect(html).toContain('onerror="alert(2)"');
  });

  it.each([undefined, null, 42, { m: 'x' }])('gives no markup for %o', (value) => {
    expect(transform.transform(value)).toBe('');
  });

  it('ignores further arguments', () => {
    expect(transform.transform('*x*', 'extra', 3)).toBe(transform.transform('*x*'));
  });
});
