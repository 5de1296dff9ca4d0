import dayjs from 'dayjs';
import type { Unsubscribe } from '../lib/disposables';
import type { Clock } from '../platform/clock/clock';
import type { Foreground } from '../platform/foreground/foreground';
import type { CaptureLoader } from './capture/field-capture';
import type { Outcome } from './request';

/** What a screen says in place of its data while there is no network and nothing was loaded. */
export const NO_NETWORK = 'No network: this will load when you are online';

/** The line above data kept on screen without a network, with the time it was loaded. */
export function offlineNote(loadedAt: Date): string {
  return `Offline, shown as of ${dayjs(loadedAt).format('HH:mm')}`;
}

export interface ShownAsOfPorts {
  clock: Pick<Clock, 'now'>;
  /** Where the network port is. */
  capture: Pick<CaptureLoader, 'get'>;
  /** A return to the app also loads again what was offline (a weak signal never says it is back). */
  foreground: Pick<Foreground, 'onResume'>;
}

/** The part of a screen's data that screens with only one load have. */
const WHOLE = 'whole';

/**
 * How fresh a screen's data from the server is, for saying so instead of sounding an alarm. A
 * load that comes to nothing, or the network port going offline, leaves the screen showing what
 * it showed with `note` above it ("Offline, shown as of HH:MM", the time its oldest part was
 * loaded), or `emptyNote` when nothing was loaded yet. When the network comes back (or the app
 * comes back to the foreground), a screen that was offline loads again once: at once while it is
 * shown, or when it is shown again.
 *
 * `start` is called on the view model's reactive proxy (from `onCreate`), so that the changes its
 * callbacks make are seen by the view.
 */
export class ShownAsOf {
  /** The latest word is that there is no network. */
  offline = false;
  /** When each part of what is shown was loaded, in milliseconds. */
  private readonly loadedAt: Record<string, number> = {};
  private shown = true;
  /** Offline since the last load: the next return of the network loads again. */
  private stale = false;
  private reloadWhenShown = false;
  private reload: () => void = () => undefined;

  constructor(private readonly ports: ShownAsOfPorts) {}

  /** Follows the network port, with `reload` for its return; ends when the returned function is called. */
  start(reload: () => void): Unsubscribe {
    this.reload = reload;
    let stop: Unsubscribe | undefined;
    let stopped = false;
    const stopResume = this.ports.foreground.onResume(() => this.back());
    void this.ports.capture
      .get()
      .then(async ({ network }) => {
        if (stopped) return;
        stop = network.onChange((online) => (online ? this.back() : this.lost()));
        if (!(await network.isOnline()) && !stopped) this.lost();
      })
      .catch(() => undefined);
    return () => {
      stopped = true;
      stop?.();
      stopResume();
    };
  }

  /** The screen is shown again (a page above it was closed). */
  entered(): void {
    this.shown = true;
    if (!this.reloadWhenShown) return;
    this.reloadWhenShown = false;
    this.reload();
  }

  /** The screen is covered or closed. */
  left(): void {
    this.shown = false;
  }

  /**
   * A load's outcome: false when it came to nothing, and the screen keeps what it shows without a
   * word; true when the screen acts on it as ever (an answer says the network is there).
   */
  heard<Data>(outcome: Outcome<Data>): outcome is Exclude<Outcome<Data>, { kind: 'offline' }> {
    if (outcome.kind === 'offline') {
      this.lost();
      return false;
    }
    // A profile that could not be read says nothing of the network.
    if (outcome.kind === 'failure' && outcome.reason === 'profile') return true;
    this.offline = false;
    this.stale = false;
    return true;
  }

  /** What the screen shows of `part` was loaded just now. */
  loaded(part = WHOLE): void {
    this.loadedAt[part] = this.ports.clock.now().getTime();
  }

  /** The line above the data kept without a network; empty while online or before any load. */
  get note(): string {
    const times = Object.values(this.loadedAt);
    if (!this.offline || times.length === 0) return '';
    return offlineNote(new Date(Math.min(...times)));
  }

  /** What stands in for the data without a network before anything was loaded; empty otherwise. */
  get emptyNote(): string {
    return this.offline && Object.keys(this.loadedAt).length === 0 ? NO_NETWORK : '';
  }

  private lost(): void {
    this.offline = true;
    this.stale = true;
  }

  private back(): void {
    if (!this.stale) return;
    this.stale = false;
    if (this.shown) this.reload();
    else this.reloadWhenShown = true;
  }
}
