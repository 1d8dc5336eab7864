import { CommonNoticeService } from '../../core/records/notice-service';
import { TextLookup, textOf } from '../../i18n/translation-service';

const CATALOG_ERROR_NOTICE_MS = 5000;

/** Tells the user that a catalog update or reload failed; the screens go on with what is stored. */
export function showCatalogErrorNotice(notices: CommonNoticeService, translate: TextLookup): void {
  notices.show(textOf(translate, 'Error while loading products catalog'), CATALOG_ERROR_NOTICE_MS);
}
