/*
 * Follows the bridge's link state as a signal and draws a fixed alert bar over the page only while
 * that state is 'reconnecting'.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslatePipe } from '@ngx-translate/core';
import { of } from 'rxjs';

import { PlatformBridge } from '../core/bridge/platform-bridge';

/** A bar across the top while the window has lost its host: every action fails until it is back. */
@Component({
  selector: 'app-host-link-banner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  template: `
    @if (state() === 'reconnecting') {
      <div class="host-link-banner" role="alert">{{ 'Connection to the application lost, reconnecting' | translate }}</div>
    }
  `,
  styles: `
    .host-link-banner {
      position: fixed;
      inset: 0 0 auto 0;
      z-index: 100000;
      padding: 8px 16px;
      text-align: center;
      font-weight: 600;
      background: var(--ion-color-danger, #c5000f);
      color: var(--ion-color-danger-contrast, #ffffff);
    }
  `,
})
export class HostLinkBannerComponent {
  /**
   * A bridge without hostLink gets a constant 'connected', so the bar stays hidden there. The
   * initial value covers the time before the first emission, and toSignal ends the subscription
   * with the component.
   */
  protected readonly state = toSignal(inject(PlatformBridge).hostLink ?? of('connected' as const), { initialValue: 'connected' as const });
}
