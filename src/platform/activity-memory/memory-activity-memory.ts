import type { ActivityMemory, RememberedActivity } from './activity-memory';

/** The form's memory in a map, for tests; a test may make it fail as a full phone does. */
export class MemoryActivityMemory implements ActivityMemory {
  readonly kept = new Map<string, RememberedActivity>();
  failing = false;

  async recall(userId: string): Promise<RememberedActivity | undefined> {
    if (this.failing) throw new Error('the device store failed to read');
    const memory = this.kept.get(userId);
    return memory && structuredClone(memory);
  }

  async keep(userId: string, memory: RememberedActivity): Promise<void> {
    if (this.failing) throw new Error('no space left on device');
    this.kept.set(userId, structuredClone(memory));
  }
}
