import type { CanDeactivateFn } from '@angular/router';

/** A screen that may be running work that leaving would cut off. */
export interface LeaveCheck {
  canLeave(): Promise<boolean>;
}

/** Leaving the batch run screen asks it first: the run must not go on behind another screen. */
export const leaveBatchRunGuard: CanDeactivateFn<LeaveCheck> = (component) => component.canLeave();
