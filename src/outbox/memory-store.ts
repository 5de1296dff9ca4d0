import { MemoryFiles } from '../platform/files/memory-files';
import { FileOutboxStore } from './file-store';

/**
 * An outbox store for tests: the real one over files in memory. Keep `files` to build another over
 * the same "device" after a restart, or to make its store fail.
 */
export function memoryOutboxStore(files = new MemoryFiles()): { store: FileOutboxStore; files: MemoryFiles } {
  return { store: new FileOutboxStore(files), files };
}
