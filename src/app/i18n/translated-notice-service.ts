import { CommonNoticeService } from '../core/records/notice-service';
import { textOf, type TextLookup } from './translation-service';

/**
 * Notices given by their translation key, shown in the interface's language at the moment they
 * show: for services that word their notices without knowing the language.
 */
export class TranslatedNoticeService extends CommonNoticeService {
  constructor(
    private readonly notices: CommonNoticeService,
    private readonly translate: TextLookup,
  ) {
    super();
  }

  show(key: string, durationMs: number): void {
    this.notices.show(textOf(this.translate, key), durationMs);
  }
}
