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

export interface UploadLimits {
  /** Uploads under way at once, in all. */
  total: number;
  /** ... of one signed-in user (the app sends one photo at a time). */
  perUser: number;
  /** ... from one client address (many people may share a company's address). */
  perAddress: number;
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = { total: 64, perUser: 4, perAddress: 32 };

/**
 * The places of photos being received: a place is taken for the whole upload and given back
 * when it ends, however it ends. One user, or one address, can't take every place.
 */
export class UploadPlaces {
  private readonly all: Slots;
  private readonly users = new Map<number, number>();
  private readonly addresses = new Map<string, number>();

  constructor(readonly limits: UploadLimits) {
    this.all = new Slots(limits.total);
  }

  /** Takes a place for the user at the address; returns what gives it back, or null when none is free. */
  tryTake(userId: number, address: string): (() => void) | null {
    if ((this.users.get(userId) ?? 0) >= this.limits.perUser) return null;
    if ((this.addresses.get(address) ?? 0) >= this.limits.perAddress) return null;
    if (!this.all.tryTake()) return null;
    bump(this.users, userId, 1);
    bump(this.addresses, address, 1);
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.all.release();
      bump(this.users, userId, -1);
      bump(this.addresses, address, -1);
    };
  }

  get inUse(): number {
    return this.all.inUse;
  }
}

function bump<K>(counts: Map<K, number>, key: K, by: number): void {
  const count = (counts.get(key) ?? 0) + by;
  if (count > 0) counts.set(key, count);
  else counts.delete(key);
}
