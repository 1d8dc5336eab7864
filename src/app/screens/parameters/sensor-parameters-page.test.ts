/*
 * Drives one parameters tab through reading, sending, defaults, loading and backups, with the
 * device, library and backups replaced per test. `makePage` gives the page with its form, context
 * and a record of calls; after `start`, `addControls` supplies the controls that the view would
 * otherwise create. Tests then edit the model and mark controls dirty by hand, because the page
 * takes values from the first and the choice of parameters from the second. Outcomes are read from
 * the page's signals, since failures end in a status and not in a thrown error.
 */
import '@angular/compiler';
import { computed } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProductParameter } from '../../catalog/product-info';
import { ErrorCode } from '../../core/errors/error-code';
import { CommandError, ConfigurationError, InteractorError, TransportError, createParameterFailure } from '../../core/errors/errors';
import type { ProgressPhase } from '../../core/async/progress-handle';
import { ProductDescription } from '../../core/records/product-description';
import { copyParameterModel, type ParameterModel } from '../../sensor_config/mapping/parameter-model';
import { InterruptedSend } from '../shared/interrupted-send';
import { PendingParameterChanges } from '../shared/pending-parameter-changes';
import { SENSOR_ID, addControls, makePage } from '../testing/parameters-page';
import type { ParametersPageDevice, SensorParametersPage } from './sensor-parameters-page';

describe('parameters page', () => {
  // The success status and the offer to interrupt both hang on timers, so time is moved by hand.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reads its tab at start, at the provider level on the network tab', async () => {
    const applicative = makePage('applicative');
    await applicative.page.start();
    expect(applicative.page.productInfo().groups.map((g) => g.name)).toEqual(['Measure']);
    // The third argument of the read is the provider access, true for the network tab alone.
    expect(applicative.calls.read[0][2]).toBe(false);
    expect(applicative.page.processing()).toBe(false);

    const network = makePage('network');
    await network.page.start();
    expect(network.page.parameters().map((p) => p.id)).toEqual(['retries']);
    expect(network.calls.read[0][2]).toBe(true);
  });

  it('shows "error-loading" when the description is not valid', async () => {
    // Only this code gives 'error-loading'; another error here is logged and leaves the status at
    // 'none'. Either way processing must end, or the page would stay busy.
    const { page } = makePage('applicative', { getConnectedProduct: () => Promise.reject(new InteractorError(ErrorCode.CA_NOT_VALID, 'bad')) });
    await page.start();
    expect([page.status(), page.processing()]).toEqual(['error-loading', false]);
  });

  it('sends nothing when nothing changed, and says success', async () => {
    const { page, form, calls } = makePage();
    await page.start();
    addControls(form, page.model(), 'period', 'label');
    await page.send();
    // With no dirty control `send` returns before the backup and the write, and its success status
    // clears itself after the time shown.
    expect(calls.write).toEqual([]);
    expect(page.status()).toBe('success');
    vi.advanceTimersByTime(5000);
    expect(page.status()).toBe('none');
  });

  it('sends only the changed parameters and leaves the form unchanged', async () => {
    const { page, form, calls } = makePage();
    await page.start();
    addControls(form, page.model(), 'period', 'label');
    form.get('label')?.markAsDirty();
    page.model()['label'] = 'B';
    await page.send();
    expect((calls.write[0][0] as ProductParameter[]).map((p) => p.id)).toEqual(['label']);
    expect(page.status()).toBe('success');
    // The end of an operation marks the whole group pristine, which is what lets the user leave
    // the view again.
    expect(page.canChangeView()).toBe(true);
  });

  // The inconsistent configuration is recognised by its code before anything else. A failure model
  // gives one report line per failed parameter. The last error names a field but is no failure
  // model, so it is only logged and the report stays empty.
  it.each<[string, unknown, string, number]>([
    ['an inconsistent configuration at saving', new CommandError(ErrorCode.CM_INCONSISTENT_CONFIG, 'E'), 'error-saving', 0],
    ['a failure model', { period: createParameterFailure(new CommandError(ErrorCode.CM_TIMEOUT, 'Timeout'), 7) }, 'error-processing', 1],
    ['another error', new ConfigurationError(ErrorCode.DC_NOT_SUPPORTED, 'no', { field: 'period' }), 'error-processing', 0],
  ])('a write failing with %s ends in its status and report', async (_case, failure, status, reportLength) => {
    const { page, form } = makePage('applicative', { writeToDevice: () => Promise.reject(failure) });
    await page.start();
    addControls(form, page.model(), 'period', 'label');
    form.get('period')?.markAsDirty();
    await page.send();
    expect(page.status()).toBe(status);
    expect(page.reportItems()).toHaveLength(reportLength);
  });

  describe('a send cut short by an unplug', () => {
    const unplugged = () => new TransportError(ErrorCode.TR_NOT_CONNECTED, 'Not connected');
    // The phase reached and the shape of the failure decide the names. While writing, a failure
    // model rules out the parameter that failed, so only Period remains; a bare error means that
    // every register had been written. While verifying, both count even though period carries a
    // failure. With no phase, nothing was written. `undefined` stands for no record kept at all,
    // because the link was not lost.
    it.each<[string, ProgressPhase | null, (model: ParameterModel) => unknown, string[] | undefined]>([
      ['a register write, after the first one was written', 'writing', (model) => ({ ...model, label: createParameterFailure(unplugged(), 'B') }), ['Period']],
      ['the save, every register written', 'writing', () => unplugged(), ['Period', 'Label']],
      ['the read-back, every register written', 'verifying', (model) => ({ ...model, period: createParameterFailure(unplugged(), 60) }), ['Period', 'Label']],
      ['the switch to the provider level, nothing written', null, () => unplugged(), []],
      ['a refused save, the sensor still there', 'writing', () => new CommandError(ErrorCode.CM_INCONSISTENT_CONFIG, 'E'), undefined],
      ['a timeout of one register, the sensor still there', 'writing', (model) => ({ ...model, label: createParameterFailure(new CommandError(ErrorCode.CM_TIMEOUT, 'Timeout'), 'B') }), undefined],
    ])('during %s keeps the edits for the same sensor, naming those maybe written', async (_case, phase, failure, written) => {
      const writeToDevice: ParametersPageDevice['writeToDevice'] = async (_parameters, model, progress) => {
        if (phase) {
          progress.setPhase(phase);
        }
        throw failure(copyParameterModel(model));
      };
      const { page, form, context } = makePage('applicative', { writeToDevice });
      // The record's firmware is taken from this description in the context, while its product
      // version comes from the page's product info.
      context.get(ProductDescription)!.setVersion('APP_1:RTU_1');
      await page.start();
      addControls(form, page.model(), 'period', 'label');
      page.model()['period'] = 60;
      page.model()['label'] = 'B';
      form.get('period')?.markAsDirty();
      form.get('label')?.markAsDirty();

      await page.send();

      const kept = context.get(InterruptedSend);
      expect(kept?.writtenNames).toEqual(written);
      if (written) {
        // The values kept are the edits as they stood before the write, so label is 'B' here even
        // when the failure model holds a failure in its place.
        expect(kept).toEqual(new InterruptedSend('applicative', 'APP_1:RTU_1', SENSOR_ID, 'APP_1:RTU_1', { period: 60, label: 'B' }, written));
      }
    });
  });

  it('says a value the sensor did not take apart, with the values sent and read, and names the step of the send', async () => {
    const notTaken = new ConfigurationError(111, 'Value read back differs from the value written', { field: 'period', value: '20', read: '5' });
    let stepWhileVerifying: string | undefined;
    const { page, form } = makePage('applicative', {
      writeToDevice: async (_parameters, model, progress) => {
        progress.setPhase('verifying');
        // Read inside the write to show that the step is already visible while the send runs.
        // `page` is assigned by then, as this runs only once `send` is called.
        stepWhileVerifying = page.progressStep();
        // A failure model is thrown as a plain object: the parameter values, with a failure in
        // place of each entry that went wrong.
        throw { ...model, period: createParameterFailure(notTaken, '20') };
      },
    });
    await page.start();
    expect(page.progressStep()).toBeUndefined();
    addControls(form, page.model(), 'period', 'label');
    form.get('period')?.markAsDirty();
    page.model()['period'] = '20';

    await page.send();

    expect(stepWhileVerifying).toBe('Verifying values');
    // One report item with `notTaken` is enough to choose this status over 'error-processing'.
    expect(page.status()).toBe('error-verifying');
    expect(page.reportItems()).toEqual([
      { parameter: 'period', parameterName: 'Period', code: 111, errorMessage: 'value not taken by the sensor', notTaken: { sent: '20', read: '5' } },
    ]);
  });

  it('reports a parameter that failed to read with its name, the text for its code and the code', async () => {
    const failure = { period: createParameterFailure(new CommandError(ErrorCode.CM_TIMEOUT, 'Timeout'), null), label: 'A' };
    const { page } = makePage('applicative', { readFromDevice: () => Promise.reject(failure) });
    await page.start();
    expect(page.status()).toBe('error-processing');
    // Label was read correctly, so its plain value 'A' in the same failure model gives no report
    // item.
    expect(page.reportItems()).toEqual([{ parameter: 'period', parameterName: 'Period', code: 28, errorMessage: 'communication timeout' }]);
    expect(page.reportLine(page.reportItems()[0])).toBe('Period :\u00a0communication timeout\u00a0(error 28)');
  });

  it('offers "Interrupt" only 10 seconds into an operation, and an interruption shows "interrupted"', async () => {
    let finish!: () => void;
    const { page } = makePage('applicative', {
      readFromDevice: (_parameters, progress) =>
        new Promise((resolve) => {
          // Interrupting only sets a flag on the handle; the read has to end by itself. It
          // resolves normally here, and the page turns the outcome into 'interrupted' when it ends
          // the operation.
          finish = () => {
            expect(progress.isInterrupted()).toBe(true);
            resolve({});
          };
        }),
    });
    // Not awaited, since the read stays pending until `finish` is called.
    const started = page.start();
    // The async form also lets pending promises run, so `start` gets as far as setting its timer.
    // 9999 ms and then 1 ms place the limit at exactly 10000 ms.
    await vi.advanceTimersByTimeAsync(9999);
    expect(page.timeout()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.timeout()).toBe(true);
    page.interrupt();
    finish();
    await started;
    expect([page.status(), page.timeout(), page.processing()]).toEqual(['interrupted', false, false]);
  });

  it('sets defaults but leaves noSetToDefaults parameters and values already at their default', async () => {
    const { page, form } = makePage('applicative', { readFromDevice: async () => ({ period: '10', label: 'A' }) });
    await page.start();
    addControls(form, page.model(), 'period', 'label');
    // The value '10' equals the default 10 once that is turned into a string, so it is neither
    // replaced nor marked as changed.
    page.setToDefaults();
    expect(page.model()).toEqual({ period: '10', label: 'A' });
    expect(page.canChangeView()).toBe(true);
    // Changed without marking the control, so the dirty form found below can only come from
    // `setToDefaults`, which replaces 4 by the number 10.
    page.model()['period'] = 4;
    page.setToDefaults();
    expect(page.model()['period']).toBe(10);
    expect(page.canChangeView()).toBe(false);
  });

  it.each<[string, (page: SensorParametersPage) => unknown]>([
    ['setting defaults', (page) => page.setToDefaults()],
    ['loading changes', (page) => page.loadChanges({ period: 33 })],
  ])('announces its model after %s, though the form edits the same object', async (_case, change) => {
    const { page, form } = makePage('applicative', { readFromDevice: async () => ({ period: 4, label: 'A' }) });
    await page.start();
    addControls(form, page.model(), 'period', 'label');
    const held = page.model();
    let announced = 0;
    // Counts how often the model signal makes its readers run again. The first read, before the
    // change, is needed to make the computed depend on the signal; the change then brings the
    // count to 2.
    const follower = computed(() => (page.model(), ++announced));
    follower();
    change(page);
    expect(follower()).toBe(2);
    // The object must stay the same because the form edits it in place. Signals normally ignore a
    // set to the same object, so the model's own `equal` is what lets the change through.
    expect(page.model()).toBe(held);
  });

  it('shows the progress and the step of a send as the handle moves', async () => {
    const { page } = makePage();
    await page.start();
    const progress = page.progressHandle;
    progress.updateProgress(0.456);
    // 0.456 gives 45.6 percent, rounded to 46. There is no step yet, as progress alone sets no
    // phase.
    expect([page.progressPercent(), page.progressStep()]).toEqual(['46', undefined]);
    progress.setPhase('writing');
    expect(page.progressStep()).toBe('Writing values');
    progress.setPhase('verifying');
    progress.updateProgress(1);
    expect([page.progressPercent(), page.progressStep()]).toEqual(['100', 'Verifying values']);
    progress.reset();
    expect([page.progressPercent(), page.progressStep()]).toEqual(['0', undefined]);
  });

  it('loads a configuration as changes, and names the ids that are no parameter of the tab', async () => {
    const library = { import: async () => ({ period: 33, unknownId: 1 }) };
    const { page, form } = makePage('applicative', {}, library);
    await page.start();
    addControls(form, page.model(), 'period', 'label');
    // The id unknown to the tab is returned for the user to be told, and does not stop the known
    // one from being loaded.
    expect(await page.import('saved')).toEqual(['unknownId']);
    expect(page.model()['period']).toBe(33);
    expect(form.get('period')?.dirty).toBe(true);
    expect(page.status()).toBe('success');
  });

  // A failed read is refused before versions are compared: its version matches, yet the outcome is
  // 'not-read' because the status is neither 'none' nor 'success'. A refusal must leave both the
  // model and the dirty flags as they were.
  it.each<[string, Partial<ParametersPageDevice>, string, string]>([
    ['loads them as changes for the same firmware', {}, 'APP_1:RTU_1', 'loaded'],
    ['refuses them for other firmware', {}, 'APP_1:RTU_2', 'other-firmware'],
    ['refuses them when the read failed', { readFromDevice: () => Promise.reject(new CommandError(ErrorCode.CM_TIMEOUT, 'No answer')) }, 'APP_1:RTU_1', 'not-read'],
  ])('with values chosen on another screen, %s', async (_case, device, version, outcome) => {
    const { page, form } = makePage('applicative', device);
    await page.start();
    addControls(form, page.model(), 'period', 'label');
    expect(page.loadPendingChanges(new PendingParameterChanges('applicative', version, { period: 33 }))).toBe(outcome);
    expect(page.model()['period'] === 33).toBe(outcome === 'loaded');
    expect(form.get('period')?.dirty).toBe(outcome === 'loaded');
  });

  describe('backups', () => {
    it('backs up the values read at start before writing, prunes after, and backs up the values sent at the next send', async () => {
      const { page, form, calls } = makePage();
      await page.start();
      addControls(form, page.model(), 'period', 'label');
      page.model()['label'] = 'B';
      form.get('label')?.markAsDirty();
      await page.send();
      // The order matters: the backup comes before the write, so the old values are on file if the
      // write goes wrong. There is a single read, since the values from the start are still held.
      expect(calls.steps).toEqual(['read', `backUp ${SENSOR_ID} applicative`, 'write', `prune ${SENSOR_ID} applicative`]);
      // Label is 'A' although the model already said 'B': the values held for backups are kept
      // apart from the object that the form edits.
      expect(calls.backedUp[0]).toEqual({ period: 5, label: 'A', retries: 3 });
      expect([page.status(), page.oldBackupsKept()]).toEqual(['success', false]);

      addControls(form, page.model(), 'period', 'label');
      page.model()['period'] = 20;
      form.get('period')?.markAsDirty();
      await page.send();
      expect(calls.read).toHaveLength(1);
      // The first send's 'B' was merged into the values held, so no new read is needed. Period is
      // still 5, since 20 has not reached the sensor yet.
      expect(calls.backedUp[1]).toEqual({ period: 5, label: 'B', retries: 3 });
    });

    it('sends nothing when the backup cannot be written, and keeps the changes marked', async () => {
      const refused = new InteractorError(ErrorCode.CO_BACKUP_FAILED, 'Backup could not be written');
      const { page, form, calls } = makePage('applicative', {}, {}, { backUp: () => Promise.reject(refused) });
      await page.start();
      addControls(form, page.model(), 'period', 'label');
      form.get('period')?.markAsDirty();
      await page.send();
      expect(calls.write).toEqual([]);
      expect(page.status()).toBe('error-backup');
      // The values were at hand, so the backup ran with the form still shown and the operation
      // never began. Ending it as usual would mark the form pristine and lose track of what to
      // send.
      expect(form.get('period')?.dirty).toBe(true);
      expect(page.processing()).toBe(false);
    });

    // A start read that fails outright leaves no values to back up, so `send` reads the tab first.
    // If that fails as well, the write is not tried, and the status is 'error-processing' because
    // the backup file was not what failed.
    it.each<[string, unknown, number, string]>([
      ['the tab as read now when the start read failed', undefined, 1, 'success'],
      ['nothing, and says so, when that read fails too', new CommandError(ErrorCode.CM_TIMEOUT, 'Timeout'), 0, 'error-processing'],
    ])('backs up %s', async (_case, secondFailure, writes, status) => {
      let reads = 0;
      const readFromDevice = async () => {
        reads++;
        // The first call, made by `start`, fails in both cases; the second, made by `send`, fails
        // only when a second failure is given.
        if (reads === 1 || secondFailure) {
          throw reads === 1 ? new CommandError(ErrorCode.CM_TIMEOUT, 'Timeout') : secondFailure;
        }
        return { period: '8', label: 'C' };
      };
      const { page, form, calls } = makePage('applicative', { readFromDevice });
      await page.start();
      addControls(form, page.model(), 'period', 'label');
      page.model()['period'] = 20;
      form.get('period')?.markAsDirty();
      await page.send();
      expect(reads).toBe(2);
      expect(calls.write).toHaveLength(writes);
      // Period is backed up as '8', the value just read, and not as the edited 20.
      expect(calls.backedUp).toEqual(writes ? [{ period: '8', label: 'C' }] : []);
      expect(page.status()).toBe(status);
    });

    it('never backs up the default shown for a parameter that failed to read', async () => {
      const unread = createParameterFailure(new CommandError(ErrorCode.CM_TIMEOUT, 'Timeout'), null);
      let reads = 0;
      const { page, form, calls } = makePage('applicative', { readFromDevice: () => (reads++, Promise.reject({ period: unread, label: 'A' })) });
      await page.start();
      // The form shows the default in place of the failure.
      page.model()['period'] = 10;
      // Two sends are needed: the second shows that merging the written label into the values held
      // does not bring in the default 10 for period.
      for (const label of ['B', 'C']) {
        addControls(form, page.model(), 'period', 'label');
        page.model()['label'] = label;
        form.get('label')?.markAsDirty();
        await page.send();
      }
      // A read that failed for some parameters still counts as values held, so neither send reads
      // again. The failure itself goes into the backup in place of a value.
      expect(reads).toBe(1);
      expect(calls.backedUp).toEqual([{ period: unread, label: 'A' }, { period: unread, label: 'B' }]);
    });

    // The pair holds the expected counts of forms built and forms settled, exactly one of which
    // moves by the end of the send.
    it.each<[string, unknown, [number, number]]>([
      ['settles the form kept when the sensor took the values', undefined, [0, 1]],
      ['builds the form anew when the send failed', { label: createParameterFailure(new Error('timeout'), 'B') }, [1, 0]],
    ])('%s, hiding it meanwhile', async (_case, failure, [builds, settles]) => {
      const kept: boolean[] = [];
      const writeToDevice = async () => {
        // Sampled during the write, when the page must be processing and the form kept; sampled
        // again after the send, when the form must have been released.
        kept.push(page.processing() && page.form.kept());
        if (failure) {
          throw failure;
        }
      };
      const { page, form } = makePage('applicative', { writeToDevice });
      await page.start();
      addControls(form, page.model(), 'period', 'label');
      form.get('label')?.markAsDirty();
      await page.send();
      kept.push(page.form.kept());
      expect([kept, page.form.build(), page.form.settled()]).toEqual([[true, false], builds, settles]);
    });

    it('says so when the old backups could not be removed after a send that succeeded', async () => {
      const { page, form } = makePage('applicative', {}, {}, { prune: () => Promise.reject(new InteractorError(ErrorCode.FS_NOT_POSSIBLE, 'no')) });
      await page.start();
      addControls(form, page.model(), 'period', 'label');
      form.get('period')?.markAsDirty();
      await page.send();
      expect(page.status()).toBe('success');
      // `send` does not wait for the pruning, so the notice arrives later than the success status.
      await vi.waitFor(() => expect(page.oldBackupsKept()).toBe(true));
    });

    it("lists the connected sensor's backups of the tab and loads one as changes", async () => {
      const entries = [{ fileName: 'newest', takenAt: new Date(1) }];
      const list = vi.fn(async () => entries);
      const load = vi.fn(async () => ({ period: '44', unknownId: 1 }));
      const { page, form } = makePage('applicative', {}, {}, { list, load });
      await page.start();
      addControls(form, page.model(), 'period', 'label');
      expect(await page.listBackups()).toBe(entries);
      expect(list).toHaveBeenCalledWith(SENSOR_ID, 'applicative');
      expect(await page.restoreBackup('newest')).toEqual(['unknownId']);
      expect(load).toHaveBeenCalledWith('newest', page.productInfo(), 'applicative');
      // The value stays the string '44' as loaded; `loadChanges` converts nothing.
      expect(page.model()['period']).toBe('44');
      expect(form.get('period')?.dirty).toBe(true);
    });
  });

  it('holds the access flag while an operation runs', async () => {
    let finish!: (model: ParameterModel) => void;
    const { page, context } = makePage('applicative', { readFromDevice: () => new Promise((resolve) => (finish = resolve)) });
    const started = page.start();
    // Moves no time but lets pending promises run, so that `start` gets past obtaining the product
    // and withdraws the access before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(context.getAccess('sensor/parameters')).toBe(false);
    finish({});
    await started;
    expect(context.getAccess('sensor/parameters')).toBe(true);
  });
});
