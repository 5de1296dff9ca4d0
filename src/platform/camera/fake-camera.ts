import type { Camera, PictureSource } from './camera';

interface PendingPicture {
  source: PictureSource;
  answer(base64: string | undefined): void;
}

/** A camera that waits until the test answers each request: a picture, a cancel or a failure. */
export class FakeCamera implements Camera {
  /** Every source asked for, in order. */
  readonly asked: PictureSource[] = [];
  private readonly pending: PendingPicture[] = [];

  getPicture(source: PictureSource): Promise<string | undefined> {
    this.asked.push(source);
    return new Promise((resolve) => this.pending.push({ source, answer: resolve }));
  }

  get open(): number {
    return this.pending.length;
  }

  /** Answers the oldest open request with a picture (Base64 text). */
  give(base64: string): void {
    this.next().answer(base64);
  }

  /** The user closed the camera or the library without a picture (or the platform failed). */
  cancel(): void {
    this.next().answer(undefined);
  }

  private next(): PendingPicture {
    const request = this.pending.shift();
    if (!request) throw new Error('no picture was asked for');
    return request;
  }
}
