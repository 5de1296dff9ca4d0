import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

export interface OpenFilesLimit {
  soft: number;
  hard: number;
}

/** The process's open-files limit, where the system tells it (Linux); null elsewhere. */
export function openFilesLimit(): OpenFilesLimit | null {
  let text: string;
  try {
    text = readFileSync('/proc/self/limits', 'utf8');
  } catch {
    return null;
  }
  const match = /^Max open files\s+(\S+)\s+(\S+)/m.exec(text);
  if (!match) return null;
  const value = (field: string) => (field === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(field));
  return { soft: value(match[1]), hard: value(match[2]) };
}

/**
 * Raises the open-files limit to the hard limit, which needs no privilege (Node usually has
 * done so at start already), and returns the limit in force.
 */
export function raiseOpenFilesLimit(): OpenFilesLimit | null {
  const limit = openFilesLimit();
  if (limit === null || limit.soft >= limit.hard || limit.hard === Number.MAX_SAFE_INTEGER) return limit;
  spawnSync('prlimit', ['--pid', String(process.pid), `--nofile=${limit.hard}:${limit.hard}`], {
    stdio: 'ignore',
  });
  return openFilesLimit();
}

/**
 * What the open-files limit leaves for connections and, among them, push streams: files for the
 * database and photos stay free, and API calls always find connections beside the streams.
 */
export function connectionLimits(openFiles: number): { connections: number; streams: number } {
  const connections = Math.max(64, Math.min(openFiles - 128, 50_000));
  return { connections, streams: Math.floor(connections / 2) };
}
