/*
 * Checks the chaos run from both sides: sensors that keep what they accept must yield no false
 * success under random faults, and a sensor with a stuck register must yield some, which shows
 * that an empty list means something.
 */
import { describe, expect, it } from 'vitest';
import { runChaos } from './support/chaos-run';

const NO_FAULTS = { chatter: 0, delay: 0, refusedSave: 0, unplug: 0, wrongPin: 0 };

describe('chaos run of the device stack, short form', () => {
  it('reports no false success under chatter, delays, refused saves, wrong PINs and unplugs', async () => {
    const report = await runChaos({
      seed: 20261225,
      commands: 250,
      sends: 15,
      lanes: 2,
      timeLimitMs: 60000,
      faults: { chatter: 8, delay: 1, refusedSave: 30, unplug: 2, wrongPin: 30 },
    });
    expect(report.falseSuccesses).toEqual([]);
    expect(report.complete).toBe(true);
    expect(report.commands).toBeGreaterThanOrEqual(250);
    expect(report.sends).toBeGreaterThanOrEqual(15);
    // The faults were played: the sensor was unplugged and refused saves.
    expect(report.unplugs).toBeGreaterThan(0);
    // Without a refusal among the failures, the empty list of false successes would say nothing
    // about refused saves.
    expect([...report.failures.keys()].some((key) => /^(save|send) 27 /.test(key))).toBe(true);
  }, 90000);

  it('counts a write or unverified send that the sensor answered "O" to but did not keep as a false success', async () => {
    const report = await runChaos({
      seed: 7,
      commands: 200,
      sends: 1,
      lanes: 1,
      timeLimitMs: 30000,
      faults: NO_FAULTS,
      sensorFaults: { stuckRegisters: ['302'] },
    });
    expect(report.falseSuccesses.length).toBeGreaterThan(0);
    // Only entries matching neither expected form survive the filter, so a false success naming
    // register 303, say, would fail the test and appear in its output.
    expect(
      report.falseSuccesses.filter(
        (falsehood) =>
          !/^write: write of "[0-9A-F]+" to 302 reported done, the sensor holds "003C"$/.test(falsehood) &&
          falsehood !== 'send: send of interval reported done, register 302 holds "003C"',
      ),
    ).toEqual([]);
  }, 60000);
});
