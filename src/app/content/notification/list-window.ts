import { signal } from '@angular/core';

/** The list cut into blocks of `size` items, the last one shorter. */
export function blocksOf<T>(list: readonly T[], size: number): T[][] {
  const blocks: T[][] = [];
  for (let start = 0; start < list.length; start += size) {
    blocks.push(list.slice(start, start + size));
  }
  return blocks;
}

/**
 * Which blocks of a long list are near the visible part of its scroller (within one scroller
 * height above or below), so that a screen renders only those: an old backend can send ten
 * thousand items at once, too many elements for a phone. A block that moves away stands in
 * with the height it had, so nothing in view moves; blocks never rendered get the height of
 * the first full block measured. The blocks are the children with a `data-block` attribute
 * (their index) of one element.
 */
export class ListWindow {
  private readonly nearBlocks = signal<ReadonlySet<number>>(new Set([0]));
  private readonly heights = new Map<number, number>();
  private measured = false;
  private observer?: IntersectionObserver;
  private added?: MutationObserver;

  constructor(
    private readonly blockSize: number,
    private estimate: number,
  ) {}

  /** Watches the blocks in `list`, those added later too, as they move through `scroller`. */
  start(list: HTMLElement, scroller: HTMLElement): void {
    const observer = new IntersectionObserver((entries) => this.moved(entries), {
      root: scroller,
      rootMargin: '100% 0px',
    });
    const watch = (nodes: Iterable<Node>) => {
      for (const node of nodes) {
        if (node instanceof Element && node.hasAttribute('data-block')) {
          observer.observe(node);
        }
      }
    };
    this.added = new MutationObserver((records) =>
      records.forEach((record) => watch(record.addedNodes)),
    );
    this.added.observe(list, { childList: true });
    watch(list.children);
    this.observer = observer;
  }

  stop(): void {
    this.added?.disconnect();
    this.observer?.disconnect();
  }

  isNear(block: number): boolean {
    return this.nearBlocks().has(block);
  }

  /** Renders these blocks before the observer sees them: a page appended under the reader. */
  show(blocks: Iterable<number>): void {
    this.nearBlocks.set(new Set([...this.nearBlocks(), ...blocks]));
  }

  /** The style of a block's stand-in (its height), or null while the block is rendered. */
  standIn(block: number): string | null {
    // An attribute rather than a style binding, whose machinery would weigh on every screen's
    // first download.
    return this.isNear(block) ? null : `height: ${this.heights.get(block) ?? this.estimate}px`;
  }

  private moved(entries: IntersectionObserverEntry[]): void {
    // A screen hidden behind another measures nothing: keep what was near for its return.
    if (!entries[0]?.rootBounds?.height) {
      return;
    }
    const near = new Set(this.nearBlocks());
    for (const entry of entries) {
      const block = Number(entry.target.getAttribute('data-block'));
      if (near.has(block)) {
        this.heights.set(block, entry.boundingClientRect.height);
        if (!this.measured && entry.target.childElementCount === this.blockSize) {
          // Only the first: a new estimate would move every block never rendered, above the
          // view as well after a jump, and a browser without scroll anchoring shows the jolt.
          this.estimate = entry.boundingClientRect.height;
          this.measured = true;
        }
      }
      if (entry.isIntersecting) {
        near.add(block);
      } else {
        near.delete(block);
      }
    }
    this.nearBlocks.set(near);
  }
}
