import { parentPort } from 'node:worker_threads';
import { PhotoIntake, type IntakeOutcome } from './photo-intake';

/** What the server's main thread asks of a photo thread, for the photo numbered `job`. */
export type ToPhotoThread =
  | { job: number; path: string }
  | { job: number; text: string }
  | { job: number; end: true }
  | { job: number; abandon: true };

/** A failed call into the file system, as far as it crosses between threads. */
export interface FileFault {
  message: string;
  syscall?: string;
  code?: string;
}

/**
 * The answers: how many bytes of text were taken (and whether the photo is refused already),
 * how it ended (null once abandoned), or the fault that ended it.
 */
export type FromPhotoThread =
  | { job: number; took: number; refused: boolean }
  | { job: number; outcome: IntakeOutcome | null }
  | { job: number; fault: FileFault };

const intakes = new Map<number, PhotoIntake>();
const port = parentPort!;

function answer(message: ToPhotoThread): FromPhotoThread | null {
  if ('path' in message) {
    intakes.set(message.job, new PhotoIntake(message.path));
    return null;
  }
  const intake = intakes.get(message.job);
  // A photo that failed already: what was on its way to it meanwhile is dropped.
  if (intake === undefined) return null;
  if ('text' in message) {
    intake.push(message.text);
    return { job: message.job, took: message.text.length, refused: intake.refused };
  }
  let outcome: IntakeOutcome | null = null;
  if ('abandon' in message) intake.abandon();
  else outcome = intake.end();
  intakes.delete(message.job);
  return { job: message.job, outcome };
}

port.on('message', (message: ToPhotoThread) => {
  let reply: FromPhotoThread | null;
  try {
    reply = answer(message);
  } catch (error) {
    const { message: text, syscall, code } = error as NodeJS.ErrnoException;
    intakes.get(message.job)?.abandon();
    intakes.delete(message.job);
    reply = { job: message.job, fault: { message: String(text), syscall, code } };
  }
  if (reply !== null) port.postMessage(reply);
});
