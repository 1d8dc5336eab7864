import type { AlertOptions } from '@ionic/angular/standalone';

import type { DialogClosing, DialogPresenter } from '../shared/dialogs';

/**
 * A dialog presenter for tests: records the options of every dialog it is asked for and closes
 * each with what `next` gives at that moment. `field` is what the dialog's input query finds.
 */
export function answeringDialogs(next: () => DialogClosing, field: Element | null = null) {
  const shown: AlertOptions[] = [];
  const alerts: DialogPresenter = {
    create: async (options) => {
      shown.push(options);
      const closing = next();
      return {
        present: async () => undefined,
        dismiss: async () => true,
        onDidDismiss: async () => closing,
        onWillDismiss: async () => closing,
        querySelector: (selectors) => (selectors === 'input' ? field : null),
      };
    },
  };
  return { alerts, shown };
}
