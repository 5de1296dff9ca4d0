import type { PageName } from '../../app/page-names';
import type { NavParams, Navigator } from './navigator';

export interface StackEntry {
  page: PageName;
  params: NavParams;
}

/** Records the stack as a list of entries; modals answer with what `modalResults` holds for the page. */
export class FakeNavigator implements Navigator {
  stack: StackEntry[] = [];
  readonly calls: string[] = [];
  readonly modalResults = new Map<PageName, unknown>();

  get top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  async push(page: PageName, params: NavParams = {}): Promise<void> {
    this.calls.push(`push ${page}`);
    this.stack.push({ page, params });
  }

  async pop(): Promise<void> {
    this.calls.push('pop');
    this.stack.pop();
  }

  async setRoot(page: PageName, params: NavParams = {}): Promise<void> {
    this.calls.push(`setRoot ${page}`);
    this.stack = [{ page, params }];
  }

  async modal<R>(page: PageName): Promise<R | undefined> {
    this.calls.push(`modal ${page}`);
    return this.modalResults.get(page) as R | undefined;
  }
}
