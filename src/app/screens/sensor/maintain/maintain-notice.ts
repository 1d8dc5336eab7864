import { ErrorCode, isKnownErrorCode } from '../../../core/errors/error-code';
import { errorCodeOf } from '../../../core/errors/errors';
import { textOf, type TextLookup } from '../../../i18n/translation-service';
import { connectionFailureWords } from '../connection-failure';

const UNKNOWN_ERROR = 'Unknown error';

/** The text of the terminal's error notice for a failure. */
export function maintainNoticeText(error: unknown, translate: TextLookup): string {
  if (error === undefined || error === null) {
    return textOf(translate, UNKNOWN_ERROR);
  }
  const code = errorCodeOf(error);
  const message = typeof (error as { message?: unknown }).message === 'string' ? (error as { message: string }).message : '';
  if (code === ErrorCode.CA_NO_CONNECTED_PRODUCT) {
    return textOf(translate, 'No sensor connected or unknown sensor');
  }
  const words = connectionFailureWords(error);
  if (words) {
    return textOf(translate, words);
  }
  if (isKnownErrorCode(code)) {
    return `${textOf(translate, 'Error')} ${code}${textOf(translate, ': ')}${message}`;
  }
  return message || textOf(translate, UNKNOWN_ERROR);
}
