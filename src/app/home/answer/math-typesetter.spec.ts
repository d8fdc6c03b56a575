/*
 * Follows a formula through both stages: Markdown becomes HTML that carries the formula's source
 * in a marked element, then `typesetMath` replaces that source in the DOM. The first test checks
 * the HTML alone, the others the typeset tree.
 */
import { Marked } from 'marked';
import { mathExtension, typesetMath } from './math-typesetter';

const convert = (markdown: string) => new Marked(mathExtension).parse(markdown, { async: false });

describe('math', () => {
  it.each([
    ['inline math', 'so $x^2$ grows', '<p>so <span class="math-tex">$x^2$</span> grows</p>'],
    [
      'display math inline',
      'see $$a<b$$ here',
      '<p>see <span class="math-tex math-display">$$a&#60;b$$</span> here</p>',
    ],
    [
      'a math block',
      '$$\n\\sum_i i\n$$',
      '<div class="math-tex math-display">$$\n\\sum_i i\n$$</div>',
    ],
    ['prices, which are no math', 'from $5 to $10', '<p>from $5 to $10</p>'],
  ])('marks %s by its source text', (_name, markdown, html) => {
    expect(convert(markdown).trim()).toBe(html);
  });

  it('typesets each formula once and keeps the source of one that does not parse', () => {
    const root = document.createElement('div');
    // Parsing the HTML turns entities such as `&#60;` back into characters, so KaTeX reads the
    // original source.
    root.innerHTML = convert('good $\\frac{1}{2}$ and bad $\\frac{1}{$ end');
    typesetMath(root);
    const [good, bad] = Array.from(root.querySelectorAll('.math-tex'));
    expect(good.classList).toContain('math-typeset');
    expect(good.querySelector('.katex')).not.toBeNull();
    expect(bad.classList).toContain('math-error');
    expect(bad.textContent).toBe('$\\frac{1}{$');

    // A typeset element no longer holds plain source, so a second pass has to skip it by its
    // class; typesetting it again would read KaTeX's output as TeX.
    const typeset = good.innerHTML;
    typesetMath(root);
    expect(good.innerHTML).toBe(typeset);
  });

  it('links nothing and loads nothing from a formula', () => {
    const root = document.createElement('div');
    root.innerHTML = convert(
      '$\\href{javascript:alert(1)}{x}$ $\\includegraphics{https://media.example/x.png}$',
    );
    typesetMath(root);
    expect(root.querySelector('a, img')).toBeNull();
  });
});
