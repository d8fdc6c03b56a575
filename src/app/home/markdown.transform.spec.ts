/*
 * Exercises MarkdownTransform from markdown text to the DOM tree it yields. Text first goes
 * through `blocks`, whose result `render` turns into a DocumentFragment, and `finish` later works
 * on an element of that tree. The first group calls the service without waiting for its converter,
 * while the second waits in `beforeEach`, so its helpers can take `blocks` as defined. Its tests
 * compare serialised markup or query the fragment to pin down plain conversion, code frames, links
 * and media from other hosts.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AnswerLibraries } from './answer/answer-libraries';
import { converterLoaded } from './answer/answer-libraries.testing';
import { MarkdownTransform } from './markdown.transform';

/**
 * Differs from the test page's own host, so addresses under it count as remote. The assertions
 * repeat `media.example` as a literal, so a change here must be made there too.
 */
const REMOTE = 'https://media.example';

describe('MarkdownTransform before its converter has loaded', () => {
  it('has no blocks to give', () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    // No await stands between the injection and this call, so a load begun by creating the service
    // cannot have finished yet. The result must be undefined rather than an empty list.
    expect(TestBed.inject(MarkdownTransform).blocks('**a** <b>b</b>')).toBeUndefined();
  });

  it('has them once prepared', async () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const transform = TestBed.inject(MarkdownTransform);
    await transform.prepare();
    // Optional chaining turns a result that is still undefined into a failed comparison instead of
    // a thrown error.
    expect(transform.blocks('**a**')?.map((block) => block.type)).toEqual(['paragraph']);
  });
});

describe('MarkdownTransform', () => {
  let transform: MarkdownTransform;

  // The module is configured before the injection because TestBed refuses new configuration once
  // its injector exists.
  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    transform = TestBed.inject(MarkdownTransform);
    await converterLoaded();
  });

  /** The tree of the whole text, as the bubble will hold it before finishing it. */
  function render(markdown: string): DocumentFragment {
    // The non-null assertion relies on `beforeEach` having awaited the converter; before that,
    // `blocks` may return undefined.
    return transform.render(transform.blocks(markdown)!);
  }

  function html(markdown: string): string {
    // A fragment has no innerHTML, so its nodes are moved into a div to be serialised. The move
    // empties the fragment, which is why each call renders afresh.
    const holder = document.createElement('div');
    holder.append(render(markdown));
    return holder.innerHTML;
  }

  it.each([
    [
      'emphasis',
      'a **bold** and *soft* word',
      '<p>a <strong>bold</strong> and <em>soft</em> word</p>',
    ],
    ['a list', '- one\n- two', '<ul>\n<li>one</li>\n<li>two</li>\n</ul>'],
    ['a soft line break inside a paragraph', 'one\ntwo', '<p>one\ntwo</p>'],
    [
      'plain paragraphs with characters that markup would take',
      'Tom & Jerry: "5 > 3" \'&lt;b&gt;\'\n\nand more',
      '<p>Tom &amp; Jerry: "5 &gt; 3" \'&lt;b&gt;\'</p>\n<p>and more</p>',
    ],
    ['strikethrough, as GitHub writes it', '~~gone~~', '<p><del>gone</del></p>'],
  ])('converts %s', (_name, markdown, expected) => {
    // Trimming ignores whitespace around the whole result, but newlines between blocks still
    // count. In the Tom & Jerry row, `&lt;b&gt;` is read as the text `<b>` and escaped again on
    // output, while quotes in text stay bare.
    expect(html(markdown).trim()).toBe(expected);
  });

  it('converts a GitHub table', () => {
    expect(html('| a | b |\n| - | - |\n| 1 | 2 |')).toContain('<td>1</td>');
  });

  it('drops what could run and keeps the text around it', () => {
    const markup = html(
      '<script>alert(1)</script>\n\n<img src="x.png" onerror="alert(2)">\n\n<b onclick="x()">kept</b>',
    );
    expect(markup).not.toMatch(/script|onerror|onclick/);
    // `x.png` is relative, so it resolves to the page's own host and the image stays an image;
    // only its handler goes.
    expect(markup).toContain('<img src="x.png">');
    expect(markup).toContain('<b>kept</b>');
  });

  it('gives the same tree for the blocks of a text, converted one by one or together', () => {
    const markdown = '# Title\n\nSome *words*.\n\n- a\n- b\n\n```js\nlet x;\n```\n';
    const holder = document.createElement('div');
    // Each call gets a list of one block, and the pieces are appended in order. Whitespace between
    // blocks must match as well, since the two strings are compared exactly.
    for (const block of transform.blocks(markdown)!) holder.append(transform.render([block]));
    expect(holder.innerHTML).toBe(html(markdown));
  });

  it('frames code plain, and highlights it once the block is finished', async () => {
    const libraries = TestBed.inject(AnswerLibraries);
    // `beforeEach` waits only for the converter, so this polls until the libraries report
    // themselves ready for a fenced block.
    await vi.waitFor(() => expect(libraries.readyFor('```\nx\n```')).toBe(true));
    // The fence is left open, as in an answer still arriving; markdown then runs the code to the
    // end of the text.
    const block = transform.render(transform.blocks('```js\nlet x = 1;\n')!).firstElementChild!;
    expect(block.querySelector('pre > code')?.textContent).toBe('let x = 1;');
    expect(block.querySelector('.code-language')?.textContent).toBe('js');
    expect(block.querySelector('button.code-copy')?.textContent).toBe('Copy code');
    // The libraries are ready by now, so this shows that `render` alone leaves code without
    // highlighting.
    expect(block.querySelector('code.hljs')).toBeNull();
    // Changes the element in place: the same `block` is queried again afterwards.
    transform.finish(block);
    expect(block.querySelector('code.hljs .hljs-keyword')?.textContent).toBe('let');
  });

  describe('links', () => {
    it.each([
      ['a web link', '[site](https://example.com/a?b=1)', 'https://example.com/a?b=1'],
      ['a plain http link', '[site](http://example.com/)', 'http://example.com/'],
      ['a mail link', '[mail](mailto:someone@example.com)', 'mailto:someone@example.com'],
      ['an autolinked www address', 'see www.example.com now', 'http://www.example.com'],
      ['an autolinked address', 'see https://example.com/x now', 'https://example.com/x'],
      [
        'a link that asks for a new window with a handle on the app',
        '<a href="https://example.com/" target="_blank" rel="opener">site</a>',
        'https://example.com/',
      ],
    ])('keeps %s as a link without target or opener', (_name, markdown, href) => {
      const link = render(markdown).querySelector('a')!;
      expect(link.getAttribute('href')).toBe(href);
      // An exact match, so the `rel="opener"` in the last row has to be replaced, not merely added
      // to.
      expect(link.getAttribute('rel')).toBe('noopener noreferrer');
      expect(link.hasAttribute('target')).toBe(false);
    });

    it.each([
      ['a relative link', '[history](/history)'],
      ['a relative link without slash', '[page](chat/1)'],
      ['a fragment', '[top](#top)'],
      ['a script link', '[run](javascript:alert(1))'],
      ['a data link', '<a href="data:text/html,<script>alert(1)</script>">run</a>'],
      ['a link of another scheme', '[call](tel:123)'],
      ['a link of a phone scheme', '[app](intent://x#Intent;end)'],
      ['a protocol-relative link', '<a href="//evil.example/x">run</a>'],
      [
        'a new-window link to a page of the app',
        '<a href="/chat" target="_blank" rel="opener">run</a>',
      ],
    ])('makes %s inert and keeps its text', (_name, markdown) => {
      const tree = render(markdown);
      // The anchor itself must survive without its href; links to the app's own pages, such as
      // `/history`, are treated the same way.
      const link = tree.querySelector('a')!;
      expect(link.hasAttribute('href')).toBe(false);
      expect(link.hasAttribute('target')).toBe(false);
      expect(link.hasAttribute('rel')).toBe(false);
      // Equal texts mean that nothing from the markup, such as the script inside the data address,
      // spills out beside the link.
      expect(tree.textContent?.trim()).toBe(link.textContent);
    });
  });

  describe('remote media', () => {
    it.each([
      [
        'an image',
        `![Sales chart](${REMOTE}/c.png?q=secret)`,
        'Sales chart',
        `${REMOTE}/c.png?q=secret`,
      ],
      ['an image without alt text', `![](${REMOTE}/c.png)`, 'Image', `${REMOTE}/c.png`],
      ['a raw image', `<img src="${REMOTE}/c.png" alt=" Plot ">`, 'Plot', `${REMOTE}/c.png`],
      [
        'a protocol-relative image',
        '<img src="//media.example/c.png">',
        'Image',
        `${location.protocol}//media.example/c.png`,
      ],
      [
        'an image with srcset alone',
        `<img srcset="${REMOTE}/c2.png 2x" alt="x">`,
        'x',
        `${REMOTE}/c2.png`,
      ],
      [
        'a video poster',
        `<video src="v.mp4" poster="${REMOTE}/p.jpg"></video>`,
        'Video',
        `${REMOTE}/p.jpg`,
      ],
      [
        'a video source',
        `<video><source src="${REMOTE}/v.mp4"></video>`,
        'Video',
        `${REMOTE}/v.mp4`,
      ],
      ['an audio', `<audio src="${REMOTE}/a.mp3" title="Song"></audio>`, 'Song', `${REMOTE}/a.mp3`],
      [
        'a video track',
        `<video src="v.mp4"><track src="${REMOTE}/t.vtt"></video>`,
        'Video',
        `${REMOTE}/t.vtt`,
      ],
    ])('shows %s as a placeholder link naming it and its host', (_name, markdown, name, href) => {
      const tree = render(markdown);
      const placeholder = tree.querySelector('a.remote-media')!;
      // The href is the resolved address: `//media.example/c.png` takes the page's protocol, and
      // `c2.png 2x` loses its density descriptor.
      expect(placeholder.getAttribute('href')).toBe(href);
      expect(placeholder.getAttribute('rel')).toBe('noopener noreferrer');
      // The name comes from the alt text or title, trimmed, so ` Plot ` gives `Plot`; without
      // either it is `Image` or `Video`.
      expect(placeholder.querySelector('.remote-media-name')?.textContent).toBe(name);
      expect(placeholder.querySelector('.remote-media-host')?.textContent).toBe('media.example');
      // The media element is gone from the tree, not just hidden. One remote poster or track is
      // enough to replace a video whose own `v.mp4` is local.
      expect(tree.querySelector('img, video, audio, source, track')).toBeNull();
    });

    it('names a remote image of another scheme without making it a link', () => {
      const placeholder = render('<img src="ftp://media.example/c.png" alt="c">').querySelector(
        '.remote-media',
      )!;
      // An ftp address gets the same name and host, but in a span, so there is nothing to follow.
      expect(placeholder.localName).toBe('span');
      expect(placeholder.textContent).toBe('c media.example');
    });

    it.each([
      [
        'an image of the app',
        '<img src="assets/velmora.png" alt="logo">',
        'img[src="assets/velmora.png"]',
      ],
      ['an image at the app address', `<img src="${location.origin}/x.png">`, 'img'],
      ['a data image', '<img src="data:image/png;base64,iVBORw0KGgo=">', 'img'],
      ['a video of the app', '<video src="v.mp4" poster="p.jpg"></video>', 'video[poster="p.jpg"]'],
    ])('shows %s inline', (_name, markdown, selector) => {
      const tree = render(markdown);
      expect(tree.querySelector(selector)).not.toBeNull();
      // Relative addresses, the page's own origin and data images all count as local.
      expect(tree.querySelector('.remote-media')).toBeNull();
    });

    it.each([
      ['srcset beside an own image', `<img src="x.png" srcset="${REMOTE}/x2.png 2x">`],
      [
        'sources of a picture',
        `<picture><source srcset="${REMOTE}/x.webp"><img src="x.png"></picture>`,
      ],
      ['a table background', `<table background="${REMOTE}/bg.png"><tr><td>a</td></tr></table>`],
      ['a cell background', `<table><tr><td background="${REMOTE}/bg.png">a</td></tr></table>`],
    ])('drops remote addresses of %s', (_name, markdown) => {
      // Searches the whole markup, so a placeholder would fail too, as it shows the host. These
      // extra addresses vanish without a trace.
      expect(html(markdown)).not.toContain('media.example');
    });

    it('leaves no address that loads from another host, whatever the markup', () => {
      const hostile = [
        `![a](${REMOTE}/1.png)`,
        `<img src="x.png" srcset="${REMOTE}/2.png 1x, ${REMOTE}/3.png 2x">`,
        `<picture><source srcset="${REMOTE}/4.webp"><img src="${REMOTE}/5.png"></picture>`,
        `<video poster="${REMOTE}/6.jpg"><source src="${REMOTE}/7.mp4"></video>`,
        `<audio controls><source src="${REMOTE}/8.mp3"></audio>`,
        `<div background="${REMOTE}/9.png">x</div>`,
      ].join('\n\n');
      const tree = render(hostile);
      for (const element of Array.from(tree.querySelectorAll('*'))) {
        // href is left out because placeholder links rightly carry the remote address, which loads
        // only when followed.
        for (const name of ['src', 'srcset', 'poster', 'background']) {
          expect(element.getAttribute(name) ?? '').not.toContain('media.example');
        }
      }
      // The four are `1.png`, the picture's `5.png`, the video with its poster and source
      // together, and the audio. The image with a local `x.png` only loses its srcset, and the div
      // its background.
      expect(tree.querySelectorAll('a.remote-media')).toHaveLength(4);
    });
  });
});
