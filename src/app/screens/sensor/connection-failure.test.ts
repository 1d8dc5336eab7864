/*
 * Checks how a failure value becomes the words and advice of the connection card, and which
 * failures also give words to the terminal. The error codes are written as plain numbers, so
 * renumbering `ErrorCode` breaks these cases.
 */
import { describe, expect, it } from 'vitest';

import { ErrorCode } from '../../core/errors/error-code';
import { CommandError, InteractorError, TransportError } from '../../core/errors/errors';
import { connectionFailure, connectionFailureWords } from './connection-failure';

describe('the words of a failed connection', () => {
  it.each<[string, unknown, string, string]>([
    ['no device', new TransportError(12, 'No serial port connected to a device'), 'No sensor found: check the cable', 'Plug the sensor in with its USB cable, then press Connect'],
    ['a port that does not open', new TransportError(11, 'Unable to open serial port'), 'The sensor port could not be opened', 'Check that no other program uses the sensor port, then press Connect'],
    ['a closed port', new TransportError(13, 'Not connected'), 'The sensor was unplugged', 'Plug the sensor in again, then press Connect'],
    ['silence', new CommandError(28, 'Timeout, try to reconnect'), 'The sensor does not answer', 'Check that the sensor is powered, unplug it, plug it in again, then press Connect'],
    ['odd answers', new CommandError(22, 'No expected answer'), 'The sensor does not answer', 'Check that the sensor is powered, unplug it, plug it in again, then press Connect'],
    ['no command mode', new CommandError(21, 'Not in command mode'), 'The sensor does not answer', 'Check that the sensor is powered, unplug it, plug it in again, then press Connect'],
    ['a blocked sensor', new CommandError(26, 'Device blocked'), 'Sensor is blocked', 'Contact Orvanti support to get instructions for unblocking the sensor'],
  ])('tells %s in words', (_case, error, words, advice) => {
    // The words come from the code, not from the error's message: code 28 arrives with a timeout
    // message and still reads "The sensor does not answer". An extra `code` in the result would
    // fail the comparison.
    expect(connectionFailure(error)).toEqual({ words, advice });
  });

  it.each<[string, unknown, string, number | undefined]>([
    ['a code without words of its own', new InteractorError(ErrorCode.DM_UNKNOWN, 'The sensor answers too slowly'), 'The sensor answers too slowly', 33],
    ['a failure without code', new Error('Port busy'), 'Port busy', undefined],
    ['no failure value', undefined, 'Unknown error', undefined],
  ])('tells %s by its message', (_case, error, words, code) => {
    // `toEqual` treats an undefined `code` like a missing one, so one expectation serves failures
    // with and without a code.
    expect(connectionFailure(error)).toEqual({ words, advice: 'Unplug the sensor, plug it in again, then press Connect', code });
  });

  // Code 28 has words for the card but none here: the terminal takes words only for codes 13 and
  // 12.
  it.each<[number, string | undefined]>([
    [13, 'The sensor was unplugged'],
    [12, 'No sensor found: check the cable'],
    [28, undefined],
  ])('gives the terminal words for code %i', (code, words) => {
    expect(connectionFailureWords(new TransportError(code, 'failure'))).toBe(words);
  });
});
