import type { PostOptions, UploadProgress } from '../platform/http/http';
import { readBack, type ReadBackServices } from './read-back';
import { recordKey } from './record-match';
import type { OutboxItem } from './store';

/**
 * The day's records that the server lists while a new activity's insert is on its way: read at
 * the same moment as the insert, so that they cost the save no round trip of their own.
 *
 * They count as listed before the insert only when the upload reports, after the whole list is
 * in hand, that some of the body has still not gone. The server stores a record only once it
 * has read the whole body; a list that includes it leaves the server after that, and reaches
 * the phone a round trip after the last byte left it. A report of bytes still unsent, taken
 * after the list came (a transport hands over its reports within moments, far less than a round
 * trip), says that this last byte had not left: the server had not stored the activity when it
 * read the list. Nothing else proves it: a report that all has gone may come late (with the
 * reply), and a transport that reports nothing tells nothing. Then the list does not count as
 * listed before; it still holds every record older than the insert (it was read after the insert
 * began), and perhaps the insert's own: a match beyond it is new, one in it cannot be told apart.
 */
export class ListedBeside {
  /** What the insert's transport is given: the screen's own progress, and this count's. */
  readonly transfer: PostOptions;
  private inHand: string[] | undefined;
  private counted: string[] | undefined;
  private closed = false;

  /**
   * Starts the list now. `onCounted` is told once when the list comes to count, so that the item
   * can keep it while the upload still goes (a kill then leaves it with its list).
   */
  constructor(
    services: ReadBackServices,
    item: OutboxItem,
    screen: PostOptions | undefined,
    private readonly onCounted: (keys: string[]) => void,
  ) {
    this.transfer = {
      onUploadProgress: (progress) => {
        screen?.onUploadProgress?.(progress);
        this.progress(progress);
      },
    };
    this.listed = readBack(services, item).then((listed) => {
      if (listed.kind !== 'records') return undefined;
      this.inHand = listed.records.map(recordKey);
      return this.inHand;
    });
  }

  /**
   * The list, once read (undefined if it was not): counted or not, it holds every record older
   * than the insert, as the server read it after the insert had begun.
   */
  readonly listed: Promise<string[] | undefined>;

  /** The insert has ended: a report or a list from now on says nothing of it. */
  close(): void {
    this.closed = true;
  }

  private progress({ sent, total }: UploadProgress): void {
    if (this.closed || this.inHand === undefined || this.counted !== undefined || !(sent < total)) return;
    this.counted = this.inHand;
    this.onCounted(this.counted);
  }
}
