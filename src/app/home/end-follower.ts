/** Within this distance of its end, the user counts as being at the end of the list. */
const AT_END_PX = 48;

/**
 * Keeps a scrolling element at its end as its content grows, while the user is there: once
 * they scroll away it stays where they scrolled, until they come back to the end.
 */
export class EndFollower {
  private atEnd = true;

  constructor(private readonly element: HTMLElement) {
    element.addEventListener('scroll', () => (this.atEnd = this.distance() <= AT_END_PX), {
      passive: true,
    });
  }

  /** Goes to the end and stays there as the content grows, as if the user had scrolled there. */
  toEnd(): void {
    this.atEnd = true;
    this.element.scrollTop = this.element.scrollHeight;
  }

  follow(): void {
    if (this.atEnd && this.distance() > 0) this.element.scrollTop = this.element.scrollHeight;
  }

  private distance(): number {
    const { scrollHeight, scrollTop, clientHeight } = this.element;
    return scrollHeight - scrollTop - clientHeight;
  }
}
