/*
 * Checks what becomes of a send kept in the shared context once a sensor is identified. Each test
 * puts an InterruptedSend in a context of its own, calls resumeInterruptedSend with a product
 * description, then looks at what the context holds and which note keys came through the callback.
 * The outcomes covered are edits given back, edits dropped, and nothing done.
 */
import { describe, expect, it } from 'vitest';
import { CommonContextInteractor } from '../../core/records/context';
import { ProductDescription } from '../../core/records/product-description';
import { InterruptedSend, resumeInterruptedSend } from './interrupted-send';
import { PendingParameterChanges } from './pending-parameter-changes';

const FIRMWARE = 'APP_1041LEU_V01.04.00:RTU_LORA_EU_V02.01.00';
const SENSOR_ID = '70B3D5E75E000001';

/**
 * The firmware goes in through setVersion, and resumeInterruptedSend compares it as `version`.
 */
function identified(networkId: string, firmware: string): ProductDescription {
  const description = new ProductDescription();
  description.networkId = networkId;
  description.setVersion(firmware);
  return description;
}

/**
 * FIRMWARE stands both for the product version, which moves on to the pending changes, and for the
 * firmware that is compared with the connected sensor's.
 */
function keptSend(networkId = SENSOR_ID): InterruptedSend {
  return new InterruptedSend('applicative', FIRMWARE, networkId, FIRMWARE, { measurementPeriod: 120 }, ['Measurement period']);
}

describe('resuming a send an unplug cut short', () => {
  it('gives the same sensor its edits back as pending changes of their tab, and says so', () => {
    const context = new CommonContextInteractor();
    context.add(InterruptedSend, keptSend());
    const notes: string[] = [];

    resumeInterruptedSend(context, identified(SENSOR_ID, FIRMWARE), (key) => notes.push(key));

    expect(context.get(InterruptedSend)).toBeUndefined();
    expect(context.get(PendingParameterChanges)).toEqual(new PendingParameterChanges('applicative', FIRMWARE, { measurementPeriod: 120 }));
    expect(notes).toEqual(['The edits of the interrupted send are loaded again: send them to save them in the sensor']);
  });

  // The third row has an empty identifier on both sides and equal firmware, so a plain comparison
  // would match; only the explicit test for '' drops the edits.
  it.each([
    ['another network identifier', keptSend(), identified('70B3D5E75E000002', FIRMWARE)],
    ['other firmware', keptSend(), identified(SENSOR_ID, 'APP_1041LEU_V01.04.01:RTU_LORA_EU_V02.01.00')],
    ['an identifier unknown at the send', keptSend(''), identified('', FIRMWARE)],
  ])('drops the edits, with a note, for a sensor with %s', (_case, kept, sensor) => {
    const context = new CommonContextInteractor();
    context.add(InterruptedSend, kept);
    const notes: string[] = [];

    resumeInterruptedSend(context, sensor, (key) => notes.push(key));

    expect([context.get(InterruptedSend), context.get(PendingParameterChanges)]).toEqual([undefined, undefined]);
    expect(notes).toEqual(['The edits of the interrupted send were dropped: another sensor is connected']);
  });

  it('keeps the edits while no sensor has been identified, and does nothing without any', () => {
    const context = new CommonContextInteractor();
    const notes: string[] = [];
    // With nothing kept yet, the call returns before any note, although a sensor is identified.
    resumeInterruptedSend(context, identified(SENSOR_ID, FIRMWARE), (key) => notes.push(key));
    context.add(InterruptedSend, keptSend());

    resumeInterruptedSend(context, undefined, (key) => notes.push(key));

    expect(context.get(InterruptedSend)).toEqual(keptSend());
    expect(notes).toEqual([]);
  });
});
