/*
 * Decides whether the user may leave a screen. A screen that has canChangeView answers for itself;
 * for anything else the form group recorded in the context is examined instead. If changes are
 * found either way, the user is asked, and the answer becomes the result.
 */
import type { RouterStateSnapshot } from '@angular/router';
import type { CommonContextInteractor } from '../../core/records/context';
import type { Logger } from '../../core/errors/logger';
import type { TextLookup } from '../../i18n/translation-service';
import type { DialogPresenter } from '../shared/dialogs';
import { askLeaveWithoutSaving } from '../shared/leave-question';
import { hasChangedControl } from '../shared/parameters-form/changed-controls';
import { ParametersFormRecord } from './parameters-form-record';

/** A screen that may hold unsaved changes. */
export interface GuardedScreen {
  canChangeView(): boolean;
  canChangeViewTitle?(): string;
  canChangeViewMessage?(): string;
}

/**
 * The value is unknown, so null and non-objects are ruled out before the method is looked up. Only
 * the required method is tested; the two optional ones are called with ?.() later.
 */
function isGuardedScreen(value: unknown): value is GuardedScreen {
  return typeof value === 'object' && value !== null && typeof (value as GuardedScreen).canChangeView === 'function';
}

/** Lets the user leave a screen with unsaved changes only after saying so. */
export class CommonChangeViewGuard {
  constructor(
    private readonly context: CommonContextInteractor,
    private readonly alerts: DialogPresenter,
    private readonly translate: TextLookup,
    private readonly logger: Logger,
  ) {}

  async canDeactivate(screen: unknown, state: Pick<RouterStateSnapshot, 'url'>): Promise<boolean> {
    if (!isGuardedScreen(screen)) {
      this.logger.warn('No component provided to ChangeViewGuard, context data used:', state.url);
      if (!hasChangedControl(this.context.get(ParametersFormRecord)?.formGroup)) {
        return true;
      }
      return this.ask();
    }
    if (screen.canChangeView()) {
      return true;
    }
    // A screen without its own title or message yields undefined for it, and the question receives
    // that as it is.
    return this.ask(screen.canChangeViewTitle?.(), screen.canChangeViewMessage?.());
  }

  private ask(title?: string, message?: string): Promise<boolean> {
    return askLeaveWithoutSaving(this.alerts, this.translate, { title, message });
  }
}
