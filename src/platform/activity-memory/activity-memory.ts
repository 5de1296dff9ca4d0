import type { PictureSource } from '../camera/camera';

/** How many earlier locations the form offers as one-tap choices. */
export const RECENT_LOCATIONS = 5;

/**
 * What the activity form remembers of a user's last saves on this phone, so that the next activity
 * of the same kind at the same place takes a few taps. Kept apart from the settings store, which
 * Sign Out clears.
 */
export interface RememberedActivity {
  categoryId: string;
  method: 'auto' | 'manual';
  location: string;
  participantName: string;
  /** The latest distinct locations, newest first, at most `RECENT_LOCATIONS`. */
  recentLocations: string[];
  /** Where the last photo came from: the photo sheet offers it first. */
  photoSource?: PictureSource;
}

/** The activity form's memory, per user. */
export interface ActivityMemory {
  /** What was kept for the user; undefined when nothing (whole) was, or the store cannot be read. */
  recall(userId: string): Promise<RememberedActivity | undefined>;
  /** Replaces what is kept for the user; rejects when the phone cannot keep it. */
  keep(userId: string, memory: RememberedActivity): Promise<void>;
}

/** `locations` with `latest` in front, each place once, at most `RECENT_LOCATIONS`. */
export function withRecentLocation(locations: readonly string[], latest: string): string[] {
  const place = latest.trim();
  if (place === '') return locations.slice(0, RECENT_LOCATIONS);
  return [place, ...locations.filter((other) => other !== place)].slice(0, RECENT_LOCATIONS);
}
