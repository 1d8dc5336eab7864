import { describe, expect, it } from 'vitest';

import { ErrorCode } from '../../../core/errors/error-code';
import { CommandError, InteractorError, TransportError } from '../../../core/errors/errors';
import { maintainNoticeText } from './maintain-notice';

const FRENCH = { instant: (key: string) => (key === 'No sensor connected or unknown sensor' ? 'Aucun capteur connecté ou capteur inconnu' : key) };

describe('the terminal notices', () => {
  it.each<[string, unknown, string]>([
    ['no error value', undefined, 'Unknown error'],
    ['no connected product, translated', new InteractorError(ErrorCode.CA_NO_CONNECTED_PRODUCT, 'No connected product'), 'Aucun capteur connecté ou capteur inconnu'],
    ['a coded failure', new CommandError(ErrorCode.CM_TIMEOUT, 'Timeout, try to reconnect'), `Error ${ErrorCode.CM_TIMEOUT}: Timeout, try to reconnect`],
    ['a code outside the table', Object.assign(new Error('odd failure'), { code: 99999 }), 'odd failure'],
    ['a plain error', new Error('plain'), 'plain'],
    ['an unplugged sensor, in words', new TransportError(ErrorCode.TR_NOT_CONNECTED, 'Not connected'), 'The sensor was unplugged'],
    ['a value without message', { reason: 'none' }, 'Unknown error'],
  ])('tells %s', (_case, error, text) => {
    expect(maintainNoticeText(error, FRENCH)).toBe(text);
  });
});
