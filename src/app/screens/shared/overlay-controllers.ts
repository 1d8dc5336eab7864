/*
 * Gives the app injectable controllers for alerts, toasts, modals and popovers, each handing the
 * shared base class one of the toolkit's controllers and a function that imports the matching
 * element's module. Passing that function starts no import; the base class decides when to call
 * it. The modal and popover controllers also override creation to attach a delegate that renders a
 * component as the content, which alerts and toasts do without.
 */
import { EnvironmentInjector, Injectable, Injector, inject } from '@angular/core';
import { AngularDelegate, type ModalOptions, type PopoverOptions } from '@ionic/angular/common';
import {
  alertController,
  modalController,
  popoverController,
  toastController,
  type AlertOptions,
  type FrameworkDelegate,
  type ToastOptions,
} from '@ionic/core/components';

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

/**
 * Draws a window's or popover's content, a screen's component, with the injector of the one that
 * opens it (or the one given), as the toolkit's own window and popover controllers do.
 */
function componentDelegate(kind: 'modal' | 'popover'): (custom?: Injector) => FrameworkDelegate {
  // The three inject calls work only in an injection context, so this must run while a controller
  // is being constructed, as its field initialisers do. The function it returns can be called
  // later, outside that context.
  const delegate = inject(AngularDelegate);
  const injector = inject(Injector);
  const environment = inject(EnvironmentInjector);
  return (custom) => delegate.create(environment, injector, kind, custom);
}

@Injectable({ providedIn: 'root' })
export class ModalController extends LazyOverlayController<ModalOptions, HTMLIonModalElement> {
  private readonly delegateFor = componentDelegate('modal');

  constructor() {
    super(modalController, () => import('@ionic/core/components/ion-modal.js'));
  }

  /**
   * The injector is taken out of the options and handed to the delegate. The delegate comes after
   * the spread, so it replaces one passed in the options.
   */
  override create({ injector, ...options }: ModalOptions): Promise<HTMLIonModalElement> {
    return super.create({ ...options, delegate: this.delegateFor(injector) });
  }
}

@Injectable({ providedIn: 'root' })
export class PopoverController extends LazyOverlayController<PopoverOptions, HTMLIonPopoverElement> {
  private readonly delegateFor = componentDelegate('popover');

  constructor() {
    super(popoverController, () => import('@ionic/core/components/ion-popover.js'));
  }

  override create({ injector, ...options }: PopoverOptions): Promise<HTMLIonPopoverElement> {
    return super.create({ ...options, delegate: this.delegateFor(injector) });
  }
}
