import { isRecord } from '../lib/records';
import { pathPart, type Files } from '../platform/files/files';
import { ItemIds } from './item-id';
import type { AddOptions, OutboxEntry, OutboxItem, OutboxStore } from './store';

const ROOT = 'outbox';
const EXTENSION = '.json';

const folderOf = (userId: string) => `${ROOT}/${pathPart(userId)}`;
const pathOf = (userId: string, id: string) => `${folderOf(userId)}/${id}${EXTENSION}`;
/**
 * An item's name: a time-ordered id (earlier versions counted with twelve digits, which sort
 * before), and for an item that follows another in the order, that one's id and a word.
 */
const isId = (text: string) => /^(\d{12}|[0-9A-HJKMNP-TV-Z]{26})(-[a-z]+)?$/.test(text);

/** An item read back, or nothing for a file that a kill cut short before it was first whole. */
function parseItem(text: string | undefined, userId: string, id: string): OutboxItem | undefined {
  if (text === undefined) return undefined;
  try {
    const item: unknown = JSON.parse(text);
    return isRecord(item) && item.id === id && item.userId === userId
      ? (item as unknown as OutboxItem)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The outbox as one file per item under a folder per user. A new item's id is made after the
 * greatest in the folder, not counted from it, so that two copies of the app over the same files
 * (two tabs) never give one id twice, and a save never sorts before one kept already. Operations of
 * one copy run one at a time.
 */
export class FileOutboxStore implements OutboxStore {
  private queue: Promise<unknown> = Promise.resolve();
  private readonly ids = new ItemIds();

  constructor(private readonly files: Files) {}

  add(userId: string, entry: OutboxEntry, savedAt: Date, options: AddOptions = {}): Promise<OutboxItem> {
    return this.serial(async () => {
      const id =
        options.after === undefined
          ? this.ids.next(savedAt, (await this.itemIds(userId)).at(-1)?.split('-')[0])
          : `${options.after}-${options.word}`;
      const item: OutboxItem = {
        id,
        userId,
        savedAt: savedAt.toISOString(),
        state: options.state ?? 'waiting',
        operation: entry.operation,
        fields: { ...entry.fields },
        ...(entry.context ? { context: { ...entry.context } } : {}),
        ...(options.timer ? { timer: { ...options.timer } } : {}),
      };
      await this.files.write(pathOf(userId, id), JSON.stringify(item));
      return item;
    });
  }

  list(userId: string): Promise<OutboxItem[]> {
    return this.serial(async () => {
      const ids = await this.itemIds(userId);
      // Read side by side: one after another, each read's own wait adds up with every item kept.
      const texts = await Promise.all(ids.map((id) => this.files.read(pathOf(userId, id))));
      return ids.flatMap((id, at) => parseItem(texts[at], userId, id) ?? []);
    });
  }

  /** An item removed meanwhile (discarded by the user while it was being sent) stays removed. */
  put(item: OutboxItem): Promise<void> {
    return this.serial(async () => {
      const path = pathOf(item.userId, item.id);
      if ((await this.files.read(path)) === undefined) return;
      await this.files.write(path, JSON.stringify(item));
    });
  }

  remove(userId: string, id: string): Promise<void> {
    return this.serial(() => this.files.remove(pathOf(userId, id)));
  }

  private async itemIds(userId: string): Promise<string[]> {
    const names = await this.files.list(folderOf(userId));
    return names
      .filter((name) => name.endsWith(EXTENSION))
      .map((name) => name.slice(0, -EXTENSION.length))
      .filter(isId)
      .sort();
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }
}
