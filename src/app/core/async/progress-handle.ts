import { Observable, Subject } from 'rxjs';

/** The part of a long sensor write under way, for screens that name it. */
export type ProgressPhase = 'writing' | 'verifying';

/** Shared by a screen and a long parameter read or write: progress one way, interruption the other. */
export class ProgressHandle {
  interrupted = false;
  progress = 0;
  private phase: ProgressPhase | null = null;
  private readonly phaseChanges = new Subject<ProgressPhase>();

  reset(): void {
    this.interrupted = false;
    this.progress = 0;
    this.phase = null;
  }

  interrupt(): void {
    this.interrupted = true;
  }

  isInterrupted(): boolean {
    return this.interrupted;
  }

  updateProgress(progress: number): void {
    this.progress = progress;
  }

  getProgress(): number {
    return this.progress;
  }

  /** Enters a phase; announced only when it differs from the current one. */
  setPhase(phase: ProgressPhase): void {
    if (phase !== this.phase) {
      this.phase = phase;
      this.phaseChanges.next(phase);
    }
  }

  /** The phase under way, or null before a write has begun one. */
  getPhase(): ProgressPhase | null {
    return this.phase;
  }

  /** The phases as they begin. */
  watchPhase(): Observable<ProgressPhase> {
    return this.phaseChanges.asObservable();
  }
}
