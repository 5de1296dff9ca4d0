/** A number of places taken and given back at once, without waiting: a cap on work under way. */
export class Slots {
  private taken = 0;

  constructor(readonly size: number) {}

  /** Takes a place; false when all are taken. */
  tryTake(): boolean {
    if (this.taken >= this.size) return false;
    this.taken++;
    return true;
  }

  release(): void {
    this.taken = Math.max(0, this.taken - 1);
  }

  get inUse(): number {
    return this.taken;
  }
}
