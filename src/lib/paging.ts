/** One load of a paged list, as `Paging.begin` hands it out. */
export interface PageLoad {
  /** The page number to ask for. */
  readonly page: number;
  readonly fresh: boolean;
  /** False once a newer fresh load has begun: its reply must then be dropped. */
  isCurrent(): boolean;
}

/**
 * The page counter of a paged list. Pages count from 1; a fresh load starts again at page 1 and
 * makes every load begun before it stale, so that a late reply to an older load can neither be
 * appended to the new rows nor move the counter.
 */
export class Paging {
  pageNumber = 1;
  private generation = 0;

  begin(fresh: boolean): PageLoad {
    if (fresh) {
      this.pageNumber = 1;
      this.generation += 1;
    }
    const generation = this.generation;
    return { page: this.pageNumber, fresh, isCurrent: () => generation === this.generation };
  }

  /** Moves to the next page after a reply to a current load. */
  advance(load: PageLoad): void {
    if (load.isCurrent()) this.pageNumber += 1;
  }
}
