import { isRecord } from '../lib/records';
import { pathPart, type Files } from '../platform/files/files';
import type { OutboxStore, OutboxEntry, OutboxItem } from './store';

const ROOT = 'outbox';
const EXTENSION = '.json';
/** Ids are the saving order, padded so that they sort as texts too. */
const ID_DIGITS = 12;

const folderOf = (userId: string) => `${ROOT}/${pathPart(userId)}`;
const pathOf = (userId: string, id: string) => `${folderOf(userId)}/${id}${EXTENSION}`;
const counterOf = (userId: string) => `${folderOf(userId)}/next`;
const isId = (text: string) => new RegExp(`^\\d{${ID_DIGITS}}$`).test(text);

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
 * The outbox as one file per item under a folder per user. Operations run one at a time, so that
 * two saves made at once get different places in the order.
 */
export class FileOutboxStore implements OutboxStore {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly files: Files) {}

  add(userId: string, entry: OutboxEntry, savedAt: Date): Promise<OutboxItem> {
    return this.serial(async () => {
      const id = await this.nextId(userId);
      const item: OutboxItem = {
        id,
        userId,
        savedAt: savedAt.toISOString(),
        state: 'waiting',
        operation: entry.operation,
        fields: { ...entry.fields },
        ...(entry.context ? { context: { ...entry.context } } : {}),
      };
      await this.files.write(pathOf(userId, id), JSON.stringify(item));
      await this.files.write(counterOf(userId), String(Number(id) + 1));
      return item;
    });
  }

  list(userId: string): Promise<OutboxItem[]> {
    return this.serial(async () => {
      const items: OutboxItem[] = [];
      for (const id of await this.ids(userId)) {
        const item = parseItem(await this.files.read(pathOf(userId, id)), userId, id);
        if (item) items.push(item);
      }
      return items;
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

  /** Ids are never given twice, so that a late write for a removed item cannot land on a new one. */
  private async nextId(userId: string): Promise<string> {
    const ids = await this.ids(userId);
    const afterLast = ids.length === 0 ? 1 : Number(ids[ids.length - 1]) + 1;
    const counted = Number(await this.files.read(counterOf(userId)));
    const next = Number.isSafeInteger(counted) ? Math.max(counted, afterLast) : afterLast;
    return String(next).padStart(ID_DIGITS, '0');
  }

  private async ids(userId: string): Promise<string[]> {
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
