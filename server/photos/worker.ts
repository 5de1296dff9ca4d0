import { parentPort } from 'node:worker_threads';
import { PhotoIntake, type IntakeOutcome } from './intake';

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

/** The photos under way, each with its calls so far: those of one photo run one after another. */
const intakes = new Map<number, { intake: PhotoIntake; last: Promise<void> }>();
const port = parentPort!;

async function answer(message: ToPhotoThread, intake: PhotoIntake): Promise<FromPhotoThread> {
  if ('text' in message) {
    await intake.push(message.text);
    return { job: message.job, took: message.text.length, refused: intake.refused };
  }
  let outcome: IntakeOutcome | null = null;
  if ('abandon' in message) await intake.abandon();
  else outcome = await intake.end();
  intakes.delete(message.job);
  return { job: message.job, outcome };
}

port.on('message', (message: ToPhotoThread) => {
  if ('path' in message) {
    intakes.set(message.job, { intake: new PhotoIntake(message.path), last: Promise.resolve() });
    return;
  }
  const photo = intakes.get(message.job);
  // A photo that failed already: what was on its way to it meanwhile is dropped.
  if (photo === undefined) return;
  photo.last = photo.last.then(async () => {
    if (intakes.get(message.job) !== photo) return;
    try {
      port.postMessage(await answer(message, photo.intake));
    } catch (error) {
      const { message: text, syscall, code } = error as NodeJS.ErrnoException;
      intakes.delete(message.job);
      await photo.intake.abandon();
      port.postMessage({
        job: message.job,
        fault: { message: String(text), syscall, code },
      } satisfies FromPhotoThread);
    }
  });
});
