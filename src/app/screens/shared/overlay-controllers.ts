import { EnvironmentInjector, Injectable, Injector, inject } from '@angular/core';
import { AngularDelegate, type ModalOptions, type PopoverOptions } from '@ionic/angular/common';
import { alertController, modalController, popoverController, toastController, type AlertOptions, type ToastOptions } from '@ionic/core/components';

import { LazyOverlayController } from './lazy-overlay-controller';

@Injectable({ providedIn: 'root' })
export class AlertController extends LazyOverlayController<AlertOptions, HTMLIonAlertElement> {
  constructor() {
    super(alertController, () => import('@ionic/core/components/ion-alert.js'));
  }
}

@Injectable({ providedIn: 'root' })
export class ToastController extends LazyOverlayController<ToastOptions, HTMLIonToastElement> {
  constructor() {
    super(toastController, () => import('@ionic/core/components/ion-toast.js'));
  }
}

/** A window whose content is a screen's component, drawn with the injector of the one that opens it. */
@Injectable({ providedIn: 'root' })
export class ModalController extends LazyOverlayController<ModalOptions, HTMLIonModalElement> {
  private readonly delegate = inject(AngularDelegate);
  private readonly injector = inject(Injector);
  private readonly environment = inject(EnvironmentInjector);

  constructor() {
    super(modalController, () => import('@ionic/core/components/ion-modal.js'));
  }

  override create({ injector, ...options }: ModalOptions): Promise<HTMLIonModalElement> {
    return super.create({ ...options, delegate: this.delegate.create(this.environment, this.injector, 'modal', injector) });
  }
}

/** A popover whose content is a screen's component, drawn with the injector of the one that opens it. */
@Injectable({ providedIn: 'root' })
export class PopoverController extends LazyOverlayController<PopoverOptions, HTMLIonPopoverElement> {
  private readonly delegate = inject(AngularDelegate);
  private readonly injector = inject(Injector);
  private readonly environment = inject(EnvironmentInjector);

  constructor() {
    super(popoverController, () => import('@ionic/core/components/ion-popover.js'));
  }

  override create({ injector, ...options }: PopoverOptions): Promise<HTMLIonPopoverElement> {
    return super.create({ ...options, delegate: this.delegate.create(this.environment, this.injector, 'popover', injector) });
  }
}
