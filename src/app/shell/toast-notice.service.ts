import { EnvironmentProviders, inject, makeEnvironmentProviders } from '@angular/core';
import { ToastController } from '@ionic/angular/standalone';

import { CommonNoticeService } from '../core/records/notice-service';

/** Short notices shown as Ionic toasts. */
export class ToastNoticeService extends CommonNoticeService {
  constructor(private readonly toasts: ToastController) {
    super();
  }

  show(text: string, durationMs: number): void {
    this.toasts
      .create({ message: text, duration: durationMs })
      .then((toast) => toast.present())
      .catch((error: unknown) => console.error('Notice could not be shown', error));
  }
}

/** The notice service, shown as toasts. */
export function provideToastNotices(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: CommonNoticeService, useFactory: () => new ToastNoticeService(inject(ToastController)) },
  ]);
}
