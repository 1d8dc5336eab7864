/** Shared by a screen and a long parameter read or write: progress one way, interruption the other. */
export class ProgressHandle {
  interrupted = false;
  progress = 0;

  reset(): void {
    this.interrupted = false;
    this.progress = 0;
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
}
