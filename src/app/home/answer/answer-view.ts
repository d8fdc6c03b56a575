import type { Token } from 'marked';

/** Turns Markdown into trees to insert, block by block (MarkdownTransform). */
export interface BlockConverter {
  blocks(markdown: string): Token[] | undefined;
  render(blocks: Token[]): DocumentFragment;
  finish(block: Node): void;
}

/**
 * Finishing blocks yields to the page after this long, so that no task grows long; a slice is
 * done once a frame, so that no frame draws what more than one slice added.
 */
const FINISH_SLICE_MS = 8;
/** Finished blocks are kept in parts of this many; a part out of sight is not drawn. */
const PART_BLOCKS = 12;
export const PART_CLASS = 'answer-part';

/** Whether the libraries a text calls for have loaded (AnswerLibraries). */
export interface LibraryReadiness {
  readyFor(markdown: string): boolean;
}

const rawLength = (blocks: readonly Token[]) =>
  blocks.reduce((length, block) => length + block.raw.length, 0);

/** Where the last block that is not white space starts: the one that may still grow. */
function lastBlockIndex(blocks: readonly Token[]): number {
  let index = blocks.length - 1;
  while (index > 0 && blocks[index]!.type === 'space') index--;
  return Math.max(index, 0);
}

/**
 * One answer's content in its element, kept up to date as its text grows. The blocks before
 * the last are finished: each is converted once and kept; only the last block, which may still
 * grow, is converted again. So an update costs what the last block costs, however long the
 * answer has grown. Finished blocks are highlighted and typeset after they show, a few at a
 * time, so the text shows at once and no task grows long. A text that does not continue the
 * one shown is shown anew. Until the converter has loaded, and while a whole answer waits for
 * the libraries it needs, the text shows as written.
 */
export class AnswerView {
  /** The text last shown, as given. */
  private input = '';
  /** The same text with its line ends made `\n`, as the converter reads it. */
  private source = '';
  /** Where the finished blocks end in `source`. */
  private finishedEnd = 0;
  /** The nodes of the blocks that may still change, at the end of the element. */
  private open: ChildNode[] = [];
  private growing = false;
  /** Whether the element shows all of `input` as finished, converted blocks. */
  private complete = false;
  private plain = false;
  /** The part that finished blocks go into, until it is full. */
  private part: HTMLElement | undefined;
  /** Finished blocks shown but not yet highlighted and typeset, in order. */
  private unfinished: ChildNode[] = [];
  private finishing = false;
  /** When text was last shown, and when the frame began that the next slice follows. */
  private shownAt = 0;
  private frameAt = 0;

  constructor(
    private readonly element: HTMLElement,
    private readonly converter: BlockConverter,
    private readonly libraries: LibraryReadiness,
  ) {}

  show(text: string, growing: boolean): void {
    if (text === this.input && growing === this.growing && this.complete) {
      this.scheduleFinishing();
      return;
    }
    this.shownAt = performance.now();
    // A text shown whole whose blocks were all finished may go on in its last block: an
    // answer picked up again after a copy of it was stored.
    const continuesWhole = !this.growing && this.input !== '' && text !== this.input;
    if (!text.startsWith(this.input) || this.plain || continuesWhole) this.clear();
    this.take(text);
    this.growing = growing;
    const tail = this.source.slice(this.finishedEnd);
    const blocks = this.converter.blocks(tail);
    // Asking also starts loading what the text needs, and has the caller's effect run again
    // once that has loaded.
    const ready = this.libraries.readyFor(tail);
    if (!blocks || (!growing && !ready && this.finishedEnd === 0)) {
      this.showPlain(text);
      return;
    }
    // Blocks are finished only with their libraries there, and where the converter's blocks
    // cover the text exactly, so that the next text can start where they end.
    const covered = rawLength(blocks) === tail.length;
    const split = !ready || !covered ? 0 : growing ? lastBlockIndex(blocks) : blocks.length;
    for (const node of this.open) node.remove();
    this.open = [];
    if (split > 0) {
      const finished = blocks.slice(0, split);
      this.keep(this.converter.render(finished));
      this.finishedEnd += rawLength(finished);
    }
    const open = this.converter.render(blocks.slice(split));
    this.open = Array.from(open.childNodes);
    this.element.append(open);
    this.complete = this.open.length === 0 && this.finishedEnd === this.source.length;
    this.scheduleFinishing();
  }

  /**
   * Blocks are finished in tasks of their own, each after a frame: what a slice adds is drawn
   * in the frame after it, apart from the text that a frame shows.
   */
  private scheduleFinishing(): void {
    if (this.unfinished.length === 0 || this.finishing) return;
    this.finishing = true;
    requestAnimationFrame(() => {
      this.frameAt = performance.now();
      setTimeout(() => this.finishSome());
    });
  }

  /**
   * Puts finished blocks into the current part, or a new one once it is full. A part is cut by
   * its count of blocks alone, so an answer shown whole is cut where it was cut as it grew.
   */
  private keep(tree: DocumentFragment): void {
    for (const node of Array.from(tree.childNodes)) {
      if (node instanceof Element && !(this.part && this.part.childElementCount < PART_BLOCKS)) {
        this.part = this.element.ownerDocument.createElement('div');
        this.part.className = PART_CLASS;
        this.element.append(this.part);
      }
      (this.part ?? this.element).append(node);
      this.unfinished.push(node);
    }
  }

  private finishSome(): void {
    this.finishing = false;
    // Text shown since that frame began is drawn in the next one, which the slice then waits for.
    const start = performance.now();
    let block: ChildNode | undefined;
    while (
      this.shownAt < this.frameAt &&
      performance.now() - start < FINISH_SLICE_MS &&
      (block = this.unfinished.shift())
    ) {
      this.converter.finish(block);
    }
    this.scheduleFinishing();
  }

  private clear(): void {
    this.element.replaceChildren();
    this.element.classList.remove('plain-text');
    this.unfinished = [];
    this.part = undefined;
    Object.assign(this, { input: '', source: '', finishedEnd: 0, open: [], plain: false });
  }

  /** Adds what `text` has beyond the shown text, its line ends made `\n` as marked makes them. */
  private take(text: string): void {
    let added = text.slice(this.input.length);
    if (this.input.endsWith('\r') && added.startsWith('\n')) added = added.slice(1);
    this.source += added.replace(/\r\n?/g, '\n');
    this.input = text;
  }

  private showPlain(text: string): void {
    this.element.textContent = text;
    this.element.classList.add('plain-text');
    this.plain = true;
    this.complete = false;
  }
}
