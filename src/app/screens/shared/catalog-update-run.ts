import type { CommonProductInteractor } from '../../catalog/product-interactor';
import type { Logger } from '../../core/errors/logger';
import type { CommonNoticeService } from '../../core/records/notice-service';
import { type TextLookup, textOf } from '../../i18n/translation-service';
import { showCatalogErrorNotice } from './catalog-error-notice';

/** How long the notice that an update asked for by the user has ended stays. */
const UPDATED_NOTICE_MS = 3000;

export interface CatalogUpdateServices {
  catalog: Pick<CommonProductInteractor, 'update' | 'clear'>;
  notices: CommonNoticeService;
  translate: TextLookup;
}

/**
 * The catalog update of the start, and of a user who asks for it again: it deletes nothing before
 * the server has answered, so a server still out of reach loses nothing; the files that the index
 * no longer names go once it is through. A failure is told in a notice, and with `announce` the
 * end too. True when the update ran through.
 */
export async function runCatalogUpdate(services: CatalogUpdateServices, logger: Logger, announce = false): Promise<boolean> {
  const { catalog, notices, translate } = services;
  try {
    await catalog.update();
    logger.info('Catalog updated');
    await catalog.clear(true, true);
  } catch (error) {
    logger.error(error);
    showCatalogErrorNotice(notices, translate);
    return false;
  }
  if (announce) {
    notices.show(textOf(translate, 'Products catalog updated'), UPDATED_NOTICE_MS);
  }
  return true;
}
