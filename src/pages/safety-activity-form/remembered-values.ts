import { readUserId } from '../../app/profile';
import {
  withRecentLocation,
  type ActivityMemory,
  type RememberedActivity,
} from '../../platform/activity-memory/activity-memory';
import type { PictureSource } from '../../platform/camera/camera';
import type { Store } from '../../platform/store/store';
import type { ActivityMethod } from './form-tables';

export interface RememberedValuesPorts {
  store: Store;
  activityMemory: ActivityMemory;
}

/** What a saved activity leaves for the next form; a field it did not show is undefined. */
export interface SavedActivity {
  categoryId: string;
  method: ActivityMethod;
  location: string | undefined;
  participantName: string | undefined;
}

/**
 * What this phone remembers of the signed-in user's activities for the next form: the last
 * category, method, location and participants, the latest places and where the last photo came
 * from. A phone that cannot read or keep it costs only the convenience: the form goes on as new.
 */
export class RememberedValues {
  /** The user's latest locations, newest first: one tap puts one in the field. */
  recentLocations: string[] = [];
  /** Where the last photo came from; the photo sheet offers it first. */
  photoSource: PictureSource | undefined;
  private userId: string | undefined;
  private remembered: RememberedActivity | undefined;

  constructor(private readonly ports: RememberedValuesPorts) {}

  /** Reads what is remembered of the signed-in user; undefined for no user or nothing readable. */
  async recall(): Promise<RememberedActivity | undefined> {
    let userId: unknown;
    try {
      userId = await readUserId(this.ports.store);
    } catch {
      return undefined;
    }
    if (userId === undefined || userId === null || userId === '') return undefined;
    this.userId = String(userId);
    const memory = await this.ports.activityMemory.recall(this.userId).catch(() => undefined);
    if (!memory) return undefined;
    // A photo picked while the memory was read is the latest choice.
    this.photoSource ??= memory.photoSource;
    this.remembered = { ...memory, ...(this.photoSource ? { photoSource: this.photoSource } : {}) };
    this.recentLocations = [...memory.recentLocations];
    return memory;
  }

  /** A photo came from `source`: the next photo sheet offers it first. */
  photoChosen(source: PictureSource): void {
    if (this.photoSource === source) return;
    this.photoSource = source;
    void this.remember({ photoSource: source });
  }

  /** A place that came another way than typing (a scanned tag) joins the recent places at once. */
  placeAdded(place: string): void {
    this.recentLocations = withRecentLocation(this.recentLocations, place);
    void this.remember({ recentLocations: this.recentLocations });
  }

  /** What the saved activity leaves for the next form: what it showed, and the earlier rest. */
  saved({ categoryId, method, location, participantName }: SavedActivity): Promise<void> {
    const before = this.remembered;
    return this.remember({
      categoryId,
      method,
      location: location === undefined ? (before?.location ?? '') : location.trim(),
      participantName: participantName ?? before?.participantName ?? '',
      recentLocations:
        location === undefined
          ? (before?.recentLocations ?? [])
          : withRecentLocation(before?.recentLocations ?? [], location),
    });
  }

  /** Keeps a change of the memory, for a user that was read. */
  private async remember(change: Partial<RememberedActivity>): Promise<void> {
    if (this.userId === undefined) return;
    const memory: RememberedActivity = {
      categoryId: '1',
      method: 'auto',
      location: '',
      participantName: '',
      recentLocations: [],
      ...this.remembered,
      ...(this.photoSource ? { photoSource: this.photoSource } : {}),
      ...change,
    };
    this.remembered = memory;
    await this.ports.activityMemory.keep(this.userId, memory).catch(() => undefined);
  }
}
