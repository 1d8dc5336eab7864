/*
 * Checks what the details screen's modal shows during and after a send, and the boolean that the
 * send returns. The sensor, the backups and the notes come from shared fixtures, to which the
 * local `setup` adds a real modal state; tests then replace the writer or make a backup step fail
 * to reach each outcome. `identified` is called before each send, because the fake identification
 * is held until then. The table of errors calls `sendErrorText` directly, without a sensor.
 */
import { describe, expect, it } from 'vitest';

import { ErrorCode } from '../../../core/errors/error-code';
import { ConfigurationError, InteractorError, TransportError, createParameterFailure } from '../../../core/errors/errors';
import type { ProgressHandle } from '../../../core/async/progress-handle';
import { PRODUCT, VERSION, record, sendSetup } from '../../../workflows/testing/send-fixtures';
import { CommonModalStatusEnum, ProgressModalState } from '../../shared/progress-modal/modal-information';
import { SEND_CONFIGURATION_TEXTS, sendConfigurationInSensor, sendErrorText } from './send-configuration';

/** The installer agrees to every write. */
const agree = async () => true;

/** The shared fake sensor and backups, with the details screen's modal. */
function setup(...args: Parameters<typeof sendSetup>) {
  // The modal gets the real texts of the screen, so a message left empty on success is seen as
  // 'Configuration successfully sent!'. Its two callbacks do nothing.
  const modal = new ProgressModalState(SEND_CONFIGURATION_TEXTS, async () => undefined, () => undefined);
  return { ...sendSetup(...args), modal };
}

describe('sending a configuration', () => {
  it('names each step in the modal, then says the configuration was sent', async () => {
    const { services, modal, identified, notes } = setup();
    identified();
    const shown: string[] = [];
    // Subscribing before the send also records the modal's starting state, which is the empty
    // message at the head of the list below.
    modal.information$.subscribe((information) => shown.push(information.message));

    expect(await sendConfigurationInSensor(services, modal, record(VERSION, 'network', { transmissionPeriod: 600 }), agree)).toBe(true);

    // The filter drops a message equal to the one just before it, so a step shown twice in a row
    // counts once: '', A, A, B becomes '', A, B. The first entry is compared with undefined and so
    // is kept.
    expect(shown.filter((message, index) => message !== shown[index - 1])).toEqual([
      '',
      'Connecting to sensor',
      "Reading the sensor's values",
      'Saving a backup of the sensor values',
      'Sending network configuration',
      'Configuration successfully sent!',
    ]);
    expect(modal.information$.value).toMatchObject({ show: true, status: CommonModalStatusEnum.SUCCESS });
    // `notes` holds the texts given to `notify`; a send with nothing special to report leaves it
    // empty.
    expect(notes).toEqual([]);
  });

  it('names the applicative send as such', async () => {
    const { services, modal, identified } = setup();
    identified();
    const shown: string[] = [];
    modal.information$.subscribe((information) => shown.push(information.message));

    // The wording of the last step follows the provider access of the write: with it the text says
    // network, without it applicative.
    await sendConfigurationInSensor(services, modal, record(VERSION, 'applicative', { measurementPeriod: 60 }), agree);

    expect(shown).toContain('Sending applicative configuration');
  });

  it('writes nothing when the backup cannot be written, and says so', async () => {
    const refused = new InteractorError(ErrorCode.CO_BACKUP_FAILED, 'Backup could not be written');
    // The second argument makes a backup step of the fake fail with the given error; here it is
    // the writing of the backup itself.
    const { services, modal, writes, identified } = setup(PRODUCT, { backUp: refused });
    identified();
    expect(await sendConfigurationInSensor(services, modal, record(VERSION, 'applicative', { measurementPeriod: 60 }), agree)).toBe(false);
    // The write was agreed to, so an empty list shows that a failed backup alone is enough to stop
    // the send before the writer is reached.
    expect(writes).toEqual([]);
    expect(modal.information$.value).toMatchObject({
      status: CommonModalStatusEnum.ERROR,
      message:
        'The sensor values could not be saved as a backup, so nothing was sent to the sensor. Check that the Backups folder of your configurations can be written, then send again',
    });
  });

  it('reports the send as sent, with a note, when the old backups could not be removed', async () => {
    // Removing old backups is a cleanup step: its failure comes back as a flag on a successful
    // outcome, so the result stays true and the text goes to `notify` instead of the modal.
    const { services, modal, identified, notes } = setup(PRODUCT, { prune: new InteractorError(ErrorCode.FS_NOT_POSSIBLE, 'no') });
    identified();
    expect(await sendConfigurationInSensor(services, modal, record(VERSION, 'applicative', { measurementPeriod: 60 }), agree)).toBe(true);
    expect(modal.information$.value.status).toBe(CommonModalStatusEnum.SUCCESS);
    expect(notes).toEqual(['Older backups of this sensor could not be removed from the Backups folder']);
  });

  it('says a sensor running other firmware is not compatible, writing nothing', async () => {
    const { services, modal, writes, identified } = setup();
    identified();
    // The version lacks the part after the colon, and a partial match is not accepted.
    expect(await sendConfigurationInSensor(services, modal, record('APP_1041LEU_V01.04.00', 'applicative', { measurementPeriod: 60 }), agree)).toBe(false);
    expect(writes).toEqual([]);
    expect(modal.information$.value).toMatchObject({ status: CommonModalStatusEnum.ERROR, message: 'The connected sensor is not compatible with this configuration' });
  });

  it('says the sensor is not unlocked when the identification left no product', async () => {
    // An error in place of the product stands for a sensor that was identified without giving one.
    const { services, modal, writes, identified } = setup(new InteractorError(ErrorCode.CA_NO_CONNECTED_PRODUCT, 'No connected product'));
    identified();
    expect(await sendConfigurationInSensor(services, modal, record(VERSION, 'applicative', {}), agree)).toBe(false);
    expect(writes).toEqual([]);
    expect(modal.information$.value.message).toBe('The sensor is not connected/unlocked');
  });

  it('names the step of reading back, then lists each value not taken with what was sent and read', async () => {
    const { services, modal, identified } = setup();
    identified();
    const shown: string[] = [];
    modal.information$.subscribe((information) => shown.push(information.message));
    // This replaces the fake writer before the send starts. Setting the phase to 'verifying' is
    // what makes the modal change its text, since `sendConfigurationInSensor` watches the progress
    // handle.
    services.writer.writeToDevice = async (_parameters, model, progress) => {
      (progress as ProgressHandle).setPhase('writing');
      (progress as ProgressHandle).setPhase('verifying');
      const error = new ConfigurationError(111, 'Value read back differs from the value written', { field: 'measurementPeriod', value: 120, read: '60' });
      // The thrown model keeps `temperatureOffset` as the plain 3 and holds a failure for
      // `measurementPeriod`. Only failures are listed, so the modal shows one line: sent '120',
      // read '60', both as text.
      throw { ...model, measurementPeriod: createParameterFailure(error, 120) };
    };

    expect(await sendConfigurationInSensor(services, modal, record(VERSION, 'applicative', { measurementPeriod: 120, temperatureOffset: 3 }), agree)).toBe(false);

    // The message is gone from the modal by the time the send returns, so it is looked for among
    // those recorded.
    expect(shown).toContain('Verifying values');
    expect(modal.information$.value).toMatchObject({
      status: CommonModalStatusEnum.ERROR,
      message: 'Some values were not taken by the sensor: the configuration was not saved',
      notTaken: [{ name: 'Measurement period', sent: '120', read: '60' }],
    });
  });

  it('refuses a stored decimal in a whole-number parameter, backing up but writing nothing', async () => {
    const { services, modal, identified, backedUp } = setup();
    identified();
    const written: string[] = [];
    // The mapping refuses to encode 12.5, so no register is written.
    services.writer.writeToDevice = async (_parameters, model) => {
      const error = new ConfigurationError(107, 'Value must be integer or string representing integer', { field: 'measurementPeriod', value: 12.5 });
      // Only the exact 12.5 is refused. Had the value been rounded on its way here, the push below
      // would run and the test would fail.
      if (model['measurementPeriod'] === 12.5) {
        throw { measurementPeriod: createParameterFailure(error, 12.5) };
      }
      written.push('write');
    };

    expect(await sendConfigurationInSensor(services, modal, record(VERSION, 'applicative', { measurementPeriod: 12.5 }), agree)).toBe(false);

    expect(written).toEqual([]);
    // The backup is taken before the writer gets to refuse the value, so one exists even though
    // nothing was sent.
    expect(backedUp).toHaveLength(1);
    expect(modal.information$.value).toMatchObject({
      status: CommonModalStatusEnum.ERROR,
      message:
        'Some values of this configuration cannot be held by the sensor (a decimal number where a whole number is expected, for instance), so nothing was sent. Correct them in the configuration, then send again',
    });
  });

  // The first two rows are both models holding a failure, told apart by the code inside: 106 means
  // a value refused before writing, while 13 comes from a write already under way, so it must not
  // claim that nothing was sent. The same code 13 thrown by itself does get the 'not connected'
  // text.
  it.each<[string, unknown, string | undefined]>([
    ['a value too high', { p: createParameterFailure(new ConfigurationError(106, 'Value is too high', { field: 'p' }), '123456789') }, 'Some values of this configuration cannot be held by the sensor (a decimal number where a whole number is expected, for instance), so nothing was sent. Correct them in the configuration, then send again'],
    ['a register write that failed', { p: createParameterFailure(new TransportError(13, 'Not connected'), 5) }, undefined],
    ['another firmware', new InteractorError(ErrorCode.DC_NOT_SUPPORTED, ''), 'The connected sensor is not compatible with this configuration'],
    ['a closed port', new TransportError(13, 'Not connected'), 'The sensor is not connected/unlocked'],
    ['no connected product', new InteractorError(202, ''), 'The sensor is not connected/unlocked'],
    ['no port found', new TransportError(12, 'No device'), undefined],
    ['a missing value', new InteractorError(105, ''), undefined],
    ['no code', new Error('odd'), undefined],
  ])('words %s', (_case, error, text) => {
    expect(sendErrorText(error)).toBe(text);
  });

  it('closes the modal and writes nothing when the write is not agreed to', async () => {
    const { services, modal, writes, identified } = setup();
    identified();

    // Refusing the write returns false, as a failure does, but the modal is hidden and back to its
    // initial status instead of showing an error.
    expect(await sendConfigurationInSensor(services, modal, record(VERSION, 'network', { transmissionPeriod: 600 }), async () => false)).toBe(false);

    expect(writes).toEqual([]);
    expect(modal.information$.value).toMatchObject({ show: false, status: CommonModalStatusEnum.INITIAL });
  });

  it('says that nothing was written when the sensor already holds every value', async () => {
    const { services, modal, writes, identified } = setup();
    identified();

    // The fake sensor already holds 3600, so no value is left to write. The result is still true,
    // because the sensor ends up holding what was asked; only the message differs.
    expect(await sendConfigurationInSensor(services, modal, record(VERSION, 'network', { transmissionPeriod: 3600 }), agree)).toBe(true);

    expect(writes).toEqual([]);
    expect(modal.information$.value).toMatchObject({
      status: CommonModalStatusEnum.SUCCESS,
      message: 'The sensor already holds every value of this configuration: nothing was written',
    });
  });
});
