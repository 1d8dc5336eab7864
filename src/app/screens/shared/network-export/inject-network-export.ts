/*
 * Builds a NetworkExportAction from the application's injected services and gives it a dialog
 * shown as a modal. The action calls that dialog with the candidates and the first format, and
 * gets back a choice or undefined.
 */
import { inject } from '@angular/core';
import { ModalController } from '../overlay-controllers';
import { TranslateService } from '@ngx-translate/core';

import { NetworkHandOffFiles } from '../../../configurations/network-export/hand-off-file';
import { PlatformBridge } from '../../../core/bridge/platform-bridge';
import { Logger } from '../../../core/errors/logger';
import { CommonNoticeService } from '../../../core/records/notice-service';
import type { HandOffChoice } from '../../../configurations/network-export/hand-off-plan';
import { NetworkExportAction, type ChoiceDialog } from './network-export-action';
import { NetworkExportDialogComponent } from './network-export-dialog.component';

const logger = new Logger('NetworkExport');

/** The dialog as a window of its own over the screen. */
function modalDialog(modals: ModalController): ChoiceDialog {
  return async (candidates, initialFormat) => {
    const modal = await modals.create({
      component: NetworkExportDialogComponent,
      componentProps: { candidates, initialFormat },
      cssClass: 'network-export-modal',
    });
    // Asked for before the modal is presented, so that a dismissal cannot come before someone
    // waits for it.
    const closed = modal.onDidDismiss<HandOffChoice>();
    await modal.present();
    const { data, role } = await closed;
    // Closing in another way than "confirm" counts as a cancel, and the action then writes
    // nothing.
    return role === 'confirm' ? data : undefined;
  };
}

/** The export action on the shared services; call it where `inject()` may be called. */
export function injectNetworkExport(): NetworkExportAction {
  // The inject() calls run here, while the object is built, so the action's `run` can be called
  // later outside an injection context.
  return new NetworkExportAction({
    askChoice: modalDialog(inject(ModalController)),
    files: inject(NetworkHandOffFiles),
    store: inject(PlatformBridge).keyValueStore,
    notices: inject(CommonNoticeService),
    translate: inject(TranslateService),
    logger,
  });
}
