import { MemoryFiles } from '../files/memory-files';
import { FileOutbox } from './file-outbox';

/**
 * An outbox for tests: the real one over files in memory. Keep `files` to build another over the
 * same "device" after a restart, or to make its store fail.
 */
export function memoryOutbox(files = new MemoryFiles()): { outbox: FileOutbox; files: MemoryFiles } {
  return { outbox: new FileOutbox(files), files };
}
