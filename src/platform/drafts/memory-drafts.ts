import { MemoryFiles } from '../files/memory-files';
import { FileDrafts } from './file-drafts';

/** Drafts for tests: the real ones over files in memory, which a test can keep across a "restart". */
export function memoryDrafts(files = new MemoryFiles()): { drafts: FileDrafts; files: MemoryFiles } {
  return { drafts: new FileDrafts(files), files };
}
