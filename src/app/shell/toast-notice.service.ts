import { EnvironmentProviders, inject, makeEnvironmentProviders, signal } from '@angular/core';
import { ToastController } from '../screens/shared/first-screen-toolkit';

import { CommonNoticeService } from '../core/records/notice-service';
import { NoticeStack } from './notice-stack';

/**
 * Short notices shown as Ionic toasts, stacked one above another at the foot of the window. The
 * band they take is told as `band`, which the navigation shell keeps free of the screens, so that
 * no notice covers a screen's last row or its buttons. Notices are placed one at a time, each
 * once the one before is in place.
 */
export class ToastNoticeService extends CommonNoticeService {
  /** The height of the band at the foot of the window that shown notices take, in pixels. */
  readonly band = signal(0);
  private readonly stack = new NoticeStack<HTMLIonToastElement>();
  private placing: Promise<void> = Promise.resolve();
  private anchor?: HTMLElement;

  constructor(private readonly toasts: ToastController) {
    super();
  }

  show(text: string, durationMs: number): void {
    this.placing = this.placing
      .then(() => this.present(text, durationMs))
      .catch((error: unknown) => console.error('Notice could not be shown', error));
  }

  private async present(text: string, durationMs: number): Promise<void> {
    const anchor = this.anchorAt(this.stack.top);
    const toast = await this.toasts.create({ message: text, duration: durationMs, positionAnchor: anchor });
    this.stack.place(toast, this.stack.top);
    this.band.set(this.stack.band);
    void toast.onDidDismiss().then(() => {
      this.stack.remove(toast);
      this.band.set(this.stack.band);
    });
    await toast.present();
    const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
    if (wrapper) {
      this.stack.measured(toast, window.innerHeight - wrapper.getBoundingClientRect().top);
      this.band.set(this.stack.band);
    }
  }

  /**
   * An empty element whose top edge lies `extent` pixels above the foot of the window: a toast
   * anchored to it sits just above it. It is in the page's flow, not fixed, so that Ionic finds it shown.
   */
  private anchorAt(extent: number): HTMLElement {
    if (!this.anchor) {
      this.anchor = document.createElement('div');
      this.anchor.setAttribute('aria-hidden', 'true');
      Object.assign(this.anchor.style, { position: 'absolute', left: '0', width: '1px', height: '0', pointerEvents: 'none' });
      document.body.appendChild(this.anchor);
    }
    this.anchor.style.bottom = `${extent}px`;
    return this.anchor;
  }
}

/** The notice service, shown as toasts. */
export function provideToastNotices(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ToastNoticeService, useFactory: () => new ToastNoticeService(inject(ToastController)) },
    { provide: CommonNoticeService, useExisting: ToastNoticeService },
  ]);
}
