import { asText } from '../../lib/records';
import type { NavParams } from '../../platform/navigation/navigator';

/** One long text in full under its title: the participant names or the remark of an activity. */
export class DetailTextPage {
  readonly title: string;
  /** Shown as plain text, never read as markup. */
  readonly data: string;

  constructor(_ports: unknown, params: NavParams) {
    this.title = asText(params.title);
    this.data = asText(params.data);
  }
}
