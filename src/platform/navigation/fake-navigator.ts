import type { ModalCloser, NavParams, Navigator } from './navigator';

export interface StackEntry<Page extends string = string> {
  page: Page;
  params: NavParams;
}

/**
 * Records the stack as a list of entries; modals answer with what `modalResults` holds for the page,
 * and a modal page's own close is recorded in `modalsClosed`.
 */
export class FakeNavigator<Page extends string = string> implements Navigator<Page>, ModalCloser {
  readonly modalsClosed: unknown[] = [];
  /** Every modal opened, with its parameters. */
  readonly modals: StackEntry<Page>[] = [];
  stack: StackEntry<Page>[] = [];
  readonly calls: string[] = [];
  readonly modalResults = new Map<Page, unknown>();

  get top(): StackEntry<Page> | undefined {
    return this.stack[this.stack.length - 1];
  }

  async push(page: Page, params: NavParams = {}): Promise<void> {
    this.calls.push(`push ${page}`);
    this.stack.push({ page, params });
  }

  async pop(): Promise<void> {
    this.calls.push('pop');
    this.stack.pop();
  }

  async setRoot(page: Page, params: NavParams = {}): Promise<void> {
    this.calls.push(`setRoot ${page}`);
    this.stack = [{ page, params }];
  }

  async modal<R>(page: Page, params: NavParams = {}): Promise<R | undefined> {
    this.calls.push(`modal ${page}`);
    this.modals.push({ page, params });
    return this.modalResults.get(page) as R | undefined;
  }

  async closeModal(result?: unknown): Promise<void> {
    this.calls.push('closeModal');
    this.modalsClosed.push(result);
  }
}
