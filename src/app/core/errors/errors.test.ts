/*
 * Pins down the error vocabulary that the layers share: the numbered table with its range checks,
 * the error classes, and the two helpers that read a code or a text out of whatever was thrown.
 * The table tests work on bare numbers, while the later ones build errors directly and look at
 * their fields. Nothing is shared between the tests, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';

import { ErrorCode, isCommandCode, isKnownErrorCode, isTransportCode } from './error-code';
import { CommandError, ConfigurationError, InteractorError, TransportError, ValidationError, WorkerError, errorCodeOf, messageOf } from './errors';

describe('error table', () => {
  it('holds the 55 codes with their family ranges', () => {
    // A numeric enum is an object that also maps numbers back to names, so Object.values gives 55
    // names and 55 numbers here. The filter keeps the numbers.
    const numbers = Object.values(ErrorCode).filter((value) => typeof value === 'number');
    // A code added to the enum has to raise this count, and the one in the title, as well.
    expect(numbers).toHaveLength(55);
    expect(ErrorCode.GL_HOST_NOT_REACHABLE).toBe(2);
    expect(ErrorCode.TR_UNKNOWN).toBe(14);
    expect(ErrorCode.TR_LINE_TOO_LONG).toBe(15);
    expect(ErrorCode.CM_UNKNOWN).toBe(29);
    expect(ErrorCode.DM_UNKNOWN).toBe(33);
    expect(ErrorCode.DM_SAVE_NOT_CONFIRMED).toBe(34);
    expect(ErrorCode.DM_NETWORK_ID_NOT_AVAILABLE).toBe(35);
    expect(ErrorCode.DC_UNKNOWN).toBe(110);
    expect(ErrorCode.DC_VALUE_NOT_TAKEN).toBe(111);
    expect(ErrorCode.CA_UNKNOWN).toBe(206);
    expect(ErrorCode.CO_UNKNOWN).toBe(211);
    expect(ErrorCode.CO_BACKUP_FAILED).toBe(212);
    expect(ErrorCode.CO_NAME_REFUSED).toBe(213);
  });

  // Membership follows the table, not the family range: 16 lies between 10 and 19 but has no
  // entry, so it is unknown. The text '13' fails the number check before the set is asked.
  it.each([
    [0, true],
    [13, true],
    [15, true],
    [16, false],
    [210, true],
    [212, true],
    [213, true],
    [214, false],
    ['13', false],
  ])('knows %s: %s', (code, known) => {
    expect(isKnownErrorCode(code)).toBe(known);
  });

  it('tells the transport and command families by range', () => {
    // Both ends of a range are tested with a neighbour outside it. 19 passes although no code uses
    // it, because the range check does not consult the table.
    expect([10, 14, 19, 20].map(isTransportCode)).toEqual([true, true, true, false]);
    expect([19, 20, 29, 30].map(isCommandCode)).toEqual([false, true, true, false]);
  });
});

describe('error kinds', () => {
  it('are distinct error types carrying their fields', () => {
    const command = new CommandError(ErrorCode.CM_TIMEOUT, 'Timeout, try to reconnect', { command: 'AT/V\r\n' });
    expect(command).toBeInstanceOf(Error);
    expect(command).toBeInstanceOf(CommandError);
    // The kinds are siblings under one base class, so instanceof can separate a command failure
    // from a worker failure even though both carry a code.
    expect(command).not.toBeInstanceOf(WorkerError);
    expect(command.message).toBe('Timeout, try to reconnect');
    expect(command.context).toEqual({ command: 'AT/V\r\n' });
    expect(errorCodeOf(command)).toBe(ErrorCode.CM_TIMEOUT);

    const configuration = new ConfigurationError(ErrorCode.DC_VALUE_TOO_HIGH, 'Value too high', { field: 'p1', value: 9 });
    expect(configuration.info).toEqual({ field: 'p1', value: 9 });
    expect(new InteractorError(ErrorCode.FS_UNKNOWN, 'x').context).toBeUndefined();
  });

  it('gives a transport error without connector type an empty one', () => {
    expect(new TransportError(ErrorCode.TR_UNKNOWN, 'Unknown transport error').connectorType).toBe('');
  });

  it('marks validation findings and gives them no code', () => {
    const finding = new ValidationError('2 duplicate ID');
    expect(finding.VALIDATION_ERROR).toBe(true);
    // The helper looks for a numeric `code` property, which this kind lacks; undefined is turned
    // away by the object check before any property is read.
    expect(errorCodeOf(finding)).toBeUndefined();
    expect(errorCodeOf(undefined)).toBeUndefined();
  });
});

describe('error names', () => {
  it.each([
    [new InteractorError(ErrorCode.CA_UNKNOWN, 'm'), 'InteractorError'],
    [new TransportError(ErrorCode.TR_UNKNOWN, 'm'), 'TransportError'],
    [new WorkerError(ErrorCode.TR_NOT_CONNECTED, 'm'), 'WorkerError'],
    [new CommandError(ErrorCode.CM_UNKNOWN, 'm'), 'CommandError'],
    [new ConfigurationError(ErrorCode.DC_UNKNOWN, 'm', { field: 'f' }), 'ConfigurationError'],
    [new ValidationError('m'), 'ValidationError'],
  ])('names %s in traces by its kind', (error, name) => {
    expect(error.name).toBe(name);
    // The standard Error text is name, colon, message, so it shows the kind because the base
    // constructor sets `name` on the instance.
    expect(String(error)).toBe(`${name}: m`);
  });
});

describe('messageOf', () => {
  // Without a fallback, a text message is used as it is, another message is turned into text (42
  // gives '42'), and a value with no message is itself turned into text. With a fallback, a
  // missing or empty message gives the fallback.
  it.each([
    ['an error', new TransportError(14, 'Port gone'), undefined, 'Port gone'],
    ['a coded record that crossed the bridge', { code: 13, message: 'Unplugged' }, undefined, 'Unplugged'],
    ['a record whose message is no text', { message: 42 }, undefined, '42'],
    ['a bare value', 'closed', undefined, 'closed'],
    ['nothing', undefined, undefined, 'undefined'],
    ['an error without text, with a fallback', new Error(''), 'Unknown error', 'Unknown error'],
    ['a record without a message, with a fallback', { code: 1 }, 'Unknown error', 'Unknown error'],
    ['an error with text, with a fallback', new Error('Timeout'), 'Unknown error', 'Timeout'],
  ])('gives the message of %s', (_name, error, fallback, message) => {
    expect(messageOf(error, fallback)).toBe(message);
  });
});
