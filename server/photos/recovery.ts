import { renameSync, statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { isPhotoName, PART_NAME } from './names';

export interface RecoveryReport {
  /** Photos whose row was stored but whose rename had not happened yet. */
  completed: number;
  /** Temporary files of photos whose row never was. */
  removed: number;
  /** Photo files that no row names. */
  orphans: number;
}

/** A file tidied at the same moment by another instance is gone already: not a fault. */
function unlessGone(error: unknown): void {
  if ((error as { code?: string }).code !== 'ENOENT') throw error;
}

function youngerThan(path: string, ms: number): boolean {
  try {
    return Date.now() - statSync(path).mtimeMs < ms;
  } catch {
    return true;
  }
}

/**
 * Tidies the photo folder `dir`: a photo whose row was stored but whose rename was cut off gets
 * its name; other temporary files are removed, and so are photos that no row names, unless no
 * photo is named at all (then the database is not the one of these photos, and they stay).
 * `files` is the folder's listing taken before `named` was read, so that a photo another
 * instance stores meanwhile is never taken for an orphan (a photo has its name only after its
 * row is committed). With `partsOlderThanMs`, a temporary file younger than that is left alone:
 * another instance sharing the folder may be writing it.
 */
export function tidyFolder(
  dir: string,
  named: ReadonlySet<string>,
  files: string[],
  partsOlderThanMs?: number,
): RecoveryReport {
  const report: RecoveryReport = { completed: 0, removed: 0, orphans: 0 };
  for (const file of files) {
    const part = PART_NAME.exec(file);
    if (!part) continue;
    const final = ['jpg', 'png'].map((ext) => `${part[1]}.${ext}`).find((name) => named.has(name));
    try {
      if (final) {
        renameSync(join(dir, file), join(dir, final));
        report.completed++;
      } else if (partsOlderThanMs === undefined || !youngerThan(join(dir, file), partsOlderThanMs)) {
        unlinkSync(join(dir, file));
        report.removed++;
      }
    } catch (error) {
      unlessGone(error);
    }
  }
  const photos = files.filter(isPhotoName);
  if (named.size > 0 || photos.length === 0) {
    for (const name of photos) {
      if (named.has(name)) continue;
      try {
        unlinkSync(join(dir, name));
        report.orphans++;
      } catch (error) {
        unlessGone(error);
      }
    }
  }
  return report;
}
