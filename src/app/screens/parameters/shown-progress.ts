import { signal } from '@angular/core';
import { ProgressHandle, type ProgressPhase } from '../../core/async/progress-handle';

/** A progress handle whose progress and phase are signals too, so that the page repaints as a long operation moves. */
export class ShownProgress extends ProgressHandle {
  /** The share done, from 0 to 1. */
  readonly done = signal(0);
  readonly phaseShown = signal<ProgressPhase | null>(null);

  override reset(): void {
    super.reset();
    this.done.set(0);
    this.phaseShown.set(null);
  }

  override updateProgress(progress: number): void {
    super.updateProgress(progress);
    this.done.set(progress);
  }

  override setPhase(phase: ProgressPhase): void {
    super.setPhase(phase);
    this.phaseShown.set(phase);
  }
}
