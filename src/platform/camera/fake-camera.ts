import type { Camera, PictureResult, PictureSource } from './camera';

interface PendingPicture {
  source: PictureSource;
  answer(result: PictureResult): void;
}

/** A camera that waits until the test answers each request: a picture, a cancel or an unreadable file. */
export class FakeCamera implements Camera {
  /** Every source asked for, in order. */
  readonly asked: PictureSource[] = [];
  private readonly pending: PendingPicture[] = [];

  getPicture(source: PictureSource): Promise<PictureResult> {
    this.asked.push(source);
    return new Promise((resolve) => this.pending.push({ source, answer: resolve }));
  }

  get open(): number {
    return this.pending.length;
  }

  /** Answers the oldest open request with a picture (Base64 text, as it will be sent). */
  give(base64: string): void {
    this.next().answer({ kind: 'picture', base64 });
  }

  /** The user closed the camera or the library without a picture (or the platform failed). */
  cancel(): void {
    this.next().answer({ kind: 'none' });
  }

  /** The user chose a file that is no picture the platform can decode. */
  giveUnreadable(): void {
    this.next().answer({ kind: 'unreadable' });
  }

  private next(): PendingPicture {
    const request = this.pending.shift();
    if (!request) throw new Error('no picture was asked for');
    return request;
  }
}
