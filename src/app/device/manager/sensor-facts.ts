import { BehaviorSubject, Observable, distinctUntilChanged } from 'rxjs';

/** What the sensor allows: unlocked once its PIN was taken (or none asked), blocked once it refuses every PIN. */
export interface LockState {
  unlocked: boolean;
  blocked: boolean;
}

/** What the connection learnt of the sensor, read at once or followed as it changes. */
export class SensorFacts {
  private readonly version = new BehaviorSubject('');
  private readonly lock = new BehaviorSubject<LockState>({ unlocked: false, blocked: false });

  /** The firmware version the identification read; empty while none is known. */
  get knownVersion(): string {
    return this.version.value;
  }

  set knownVersion(version: string) {
    this.version.next(version);
  }

  get lockState(): LockState {
    return this.lock.value;
  }

  /** The known version at once, then each change. */
  watchKnownVersion(): Observable<string> {
    return this.version.pipe(distinctUntilChanged());
  }

  /** The lock at once, then each change. */
  watchLock(): Observable<LockState> {
    return this.lock.pipe(distinctUntilChanged((a, b) => a.unlocked === b.unlocked && a.blocked === b.blocked));
  }

  changeLock(change: Partial<LockState>): void {
    this.lock.next({ ...this.lock.value, ...change });
  }
}
