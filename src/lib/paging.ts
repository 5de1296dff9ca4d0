/** One load of a paged list, as `Paging.begin` hands it out. */
export interface PageLoad {
  /** The page number to ask for. */
  readonly page: number;
  readonly fresh: boolean;
  /** False once a newer fresh load has begun: its reply must then be dropped. */
  isCurrent(): boolean;
}

/**
 * The page counter of a paged list. Pages count from 1; a fresh load asks for page 1 and makes
 * every load begun before it stale, so that a late reply to an older load can neither be appended
 * to the new rows nor move the counter. The counter follows the rows on show: a fresh load that
 * brings nothing (no network, a refusal) leaves it where those rows need it, so that the next
 * scroll does not append page 1 to them a second time.
 */
export class Paging {
  pageNumber = 1;
  private generation = 0;

  begin(fresh: boolean): PageLoad {
    if (fresh) this.generation += 1;
    const generation = this.generation;
    return { page: fresh ? 1 : this.pageNumber, fresh, isCurrent: () => generation === this.generation };
  }

  /** Moves to the page after the one a current load has shown. */
  advance(load: PageLoad): void {
    if (load.isCurrent()) this.pageNumber = load.page + 1;
  }
}
