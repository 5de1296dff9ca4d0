import { isRecord } from '../../lib/records';
import { pathPart, type Files } from '../files/files';
import { RECENT_LOCATIONS, type ActivityMemory, type RememberedActivity } from './activity-memory';

const pathOf = (userId: string) => `remembered/${pathPart(userId)}/safety-activity.json`;

const isText = (value: unknown): value is string => typeof value === 'string';

/** The kept text as a memory; anything not whole (an older shape, a torn file) is none. */
function parseMemory(text: string | undefined): RememberedActivity | undefined {
  if (text === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(value)) return undefined;
  const { categoryId, method, location, participantName, recentLocations, photoSource } = value;
  if (!isText(categoryId) || (method !== 'auto' && method !== 'manual')) return undefined;
  if (!isText(location) || !isText(participantName)) return undefined;
  if (!Array.isArray(recentLocations) || !recentLocations.every(isText)) return undefined;
  return {
    categoryId,
    method,
    location,
    participantName,
    recentLocations: recentLocations.slice(0, RECENT_LOCATIONS),
    ...(photoSource === 'camera' || photoSource === 'library' ? { photoSource } : {}),
  };
}

/**
 * The form's memory as one file per user. Writes follow one another in the order they were asked
 * for, so that a later memory is never overwritten by an earlier one that finished late.
 */
export class FileActivityMemory implements ActivityMemory {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly files: Files) {}

  async recall(userId: string): Promise<RememberedActivity | undefined> {
    try {
      return parseMemory(await this.files.read(pathOf(userId)));
    } catch {
      return undefined;
    }
  }

  keep(userId: string, memory: RememberedActivity): Promise<void> {
    const text = JSON.stringify(memory);
    const write = this.queue.then(() => this.files.write(pathOf(userId), text));
    this.queue = write.catch(() => undefined);
    return write;
  }
}
