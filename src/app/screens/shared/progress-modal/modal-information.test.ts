/*
 * Checks how a status, a message and a list of refused values become the record the modal
 * displays, and how ProgressModalState replaces that record over time. The state tests open the
 * modal with show, then press its button or hide it, and read the latest record from information$.
 * A fake disconnect stands for the sensor, so its success, failure or absence of calls can be
 * observed.
 */
import { describe, expect, it, vi } from 'vitest';

import { CommonModalStatusEnum, ProgressModalState, modalInformationFor, showsAction } from './modal-information';

const TEXTS = { title: 'New configuration', success: 'New configuration successfully created!', error: 'An error occurred while creating the configuration' };

describe('the progress modal', () => {
  // LOADING is 0 and therefore falsy, so a status has to be compared with the enum and not tested
  // for truthiness.
  it('numbers its statuses', () => {
    expect([
      CommonModalStatusEnum.INITIAL,
      CommonModalStatusEnum.ERROR,
      CommonModalStatusEnum.LOADING,
      CommonModalStatusEnum.SUCCESS,
      CommonModalStatusEnum.DEFAULT,
    ]).toEqual([-2, -1, 0, 1, 2]);
  });

  // Columns after the status: message given, message expected, button label, button shown. DEFAULT
  // carries the label Cancel although its button stays hidden, because label and visibility are
  // decided by separate functions.
  it.each<[string, CommonModalStatusEnum, string, string, string, boolean]>([
    ['LOADING with its message', CommonModalStatusEnum.LOADING, 'Connecting to sensor', 'Connecting to sensor', 'Cancel', true],
    ['LOADING without message', CommonModalStatusEnum.LOADING, '', 'Processing', 'Cancel', true],
    ['SUCCESS with its message', CommonModalStatusEnum.SUCCESS, 'Nothing to write', 'Nothing to write', 'OK', true],
    ['SUCCESS without message', CommonModalStatusEnum.SUCCESS, '', 'New configuration successfully created!', 'OK', true],
    ['ERROR with its message', CommonModalStatusEnum.ERROR, 'The sensor is not connected', 'The sensor is not connected', 'OK', true],
    ['ERROR without message', CommonModalStatusEnum.ERROR, '', 'An error occurred while creating the configuration', 'OK', true],
    ['DEFAULT', CommonModalStatusEnum.DEFAULT, 'Hello', 'Hello', 'Cancel', false],
    ['INITIAL', CommonModalStatusEnum.INITIAL, '', '', '', false],
  ])('shows %s', (_case, status, given, message, actionTitle, action) => {
    expect(modalInformationFor(TEXTS, status, true, given)).toEqual({ show: true, title: 'New configuration', message, actionTitle, status });
    expect(showsAction(status)).toBe(action);
  });

  // The key is left out altogether when there is nothing to list; toEqual would not notice a key
  // set to undefined, hence toHaveProperty.
  it('lists the values not taken under a failure only', () => {
    const notTaken = [{ name: 'Measurement period', sent: '120', read: '60' }];
    expect(modalInformationFor(TEXTS, CommonModalStatusEnum.ERROR, true, 'Not taken', notTaken).notTaken).toEqual(notTaken);
    expect(modalInformationFor(TEXTS, CommonModalStatusEnum.LOADING, true, '', notTaken)).not.toHaveProperty('notTaken');
    expect(modalInformationFor(TEXTS, CommonModalStatusEnum.ERROR, true, '')).not.toHaveProperty('notTaken');
  });

  // The record changes only after disconnect resolves. It keeps the screen's title, unlike the
  // blank record the modal starts with.
  it('disconnects on the button while loading, then closes in INITIAL', async () => {
    const disconnect = vi.fn(async () => undefined);
    const modal = new ProgressModalState(TEXTS, disconnect, () => undefined);
    modal.show(CommonModalStatusEnum.LOADING, 'Connecting to sensor');
    await modal.buttonPressed();
    expect(disconnect).toHaveBeenCalledTimes(1);
    expect(modal.information$.value).toEqual({ show: false, title: 'New configuration', message: '', actionTitle: '', status: CommonModalStatusEnum.INITIAL });
  });

  it('closes when hidden, ready for the next operation', () => {
    const modal = new ProgressModalState(TEXTS, async () => undefined, () => undefined);
    modal.show(CommonModalStatusEnum.LOADING, 'Connecting to sensor');
    modal.hide();
    expect(modal.information$.value).toEqual({ show: false, title: 'New configuration', message: '', actionTitle: '', status: CommonModalStatusEnum.INITIAL });
  });

  // The status is still LOADING after the failure, so another press tries to disconnect again.
  it('stays open when the disconnection fails, and hands the failure on', async () => {
    const failure = new Error('port busy');
    const seen: unknown[] = [];
    const modal = new ProgressModalState(TEXTS, () => Promise.reject(failure), (error) => seen.push(error));
    modal.show(CommonModalStatusEnum.LOADING);
    await modal.buttonPressed();
    expect(seen).toEqual([failure]);
    expect(modal.information$.value.show).toBe(true);
  });

  // Only the show flag is changed in the current record, so the outcome can still be read from the
  // status after closing; hide and a stopped operation reset it to INITIAL instead.
  it.each([CommonModalStatusEnum.SUCCESS, CommonModalStatusEnum.ERROR])('closes on the button in status %s, keeping the status', async (status) => {
    const disconnect = vi.fn(async () => undefined);
    const modal = new ProgressModalState(TEXTS, disconnect, () => undefined);
    modal.show(status);
    await modal.buttonPressed();
    expect(disconnect).not.toHaveBeenCalled();
    expect(modal.information$.value).toMatchObject({ show: false, status });
  });
});
