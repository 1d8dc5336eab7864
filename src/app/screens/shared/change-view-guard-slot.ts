import { InjectionToken, inject } from '@angular/core';
import { CanDeactivateFn } from '@angular/router';

/** A page that may hold unsaved changes, asked before the user leaves it. */
export interface ChangeViewCheck {
  canChangeView(): boolean;
}

/**
 * The leave-with-unsaved-changes guard of the routes whose screens offer `canChangeView`. Until
 * the parameters screens bind their guard here, every leave is allowed.
 */
export const CHANGE_VIEW_GUARD = new InjectionToken<CanDeactivateFn<unknown>>('CommonChangeViewGuard', {
  providedIn: 'root',
  factory: () => () => true,
});

/** Asks whichever guard is bound to `CHANGE_VIEW_GUARD`. */
export const changeViewGuard: CanDeactivateFn<unknown> = (component, route, state, next) =>
  inject(CHANGE_VIEW_GUARD)(component, route, state, next);
