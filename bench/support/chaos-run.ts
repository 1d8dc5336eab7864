/*
 * Drives several chaos lanes at once, each a device stack on its own virtual sensor, and sums what
 * they saw into one report. One seed per lane is drawn from the run's seed, the lanes are started
 * one after another, and then they step side by side until each has its share or the deadline
 * passes. Each lane keeps its own tally; the tallies are merged only after the lanes are stopped
 * and the temporary folder is gone. Turning the report into lines needs nothing but the finished
 * report.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SeededRandom } from '../../simulator/seeded-random';
import type { SensorFaults } from '../../simulator/sensor-model';
import { Logger } from '../../src/app/core/errors/logger';
import { ChaosLane, count, type ChaosFaults } from './chaos-lane';
import { muted } from './stack-on-sensor';

export interface ChaosRunOptions {
  seed: number;
  /** Commands the sensors must receive, and sends the stack must make, at the least. */
  commands: number;
  /**
   * Failed sends count too, as a lane adds one whatever the outcome.
   */
  sends: number;
  /** Stacks on sensors of their own, run side by side. */
  lanes: number;
  /** The run stops here even when the counts are not reached. */
  timeLimitMs: number;
  faults: ChaosFaults;
  /** Faults every sensor of the run has from its start. */
  sensorFaults?: Partial<SensorFaults>;
  /** Told a line now and then while the run goes on. */
  progress?: (line: string) => void;
}

export interface ChaosReport {
  seed: number;
  commands: number;
  sends: number;
  /**
   * Connections and identifications are not operations, yet their failures and false successes are
   * listed below, so the figures need not add up to this one.
   */
  operations: number;
  successes: number;
  connections: number;
  /**
   * Counted when the lane's next step plugs the sensor in again, so a cable pulled during a lane's
   * last step is missing here.
   */
  unplugs: number;
  falseSuccesses: string[];
  failures: Map<string, number>;
  delays: Map<string, number>;
  /** False when the time limit came first. */
  complete: boolean;
  elapsedMs: number;
}

const PROGRESS_EVERY_MS = 10000;

/** Runs the lanes until each did its share of the commands and sends, or the time is up. */
export async function runChaos(options: ChaosRunOptions): Promise<ChaosReport> {
  // Taken before the lanes start, so their start-up uses up part of the time limit.
  const started = Date.now();
  const home = mkdtempSync(path.join(tmpdir(), 'senvoy-chaos-'));
  const seeds = new SeededRandom(options.seed);
  const lanes: ChaosLane[] = [];
  let complete = true;
  try {
    Logger.enableProductionMode();
    for (let index = 0; index < options.lanes; index++) {
      const seed = 1 + seeds.below(2 ** 31 - 1);
      // Each lane is listed as soon as it has started, so if a later start fails, the finally
      // block still stops the earlier ones.
      lanes.push(await ChaosLane.start(path.join(home, `lane-${index}`), seed, options.faults, options.sensorFaults));
    }
    // Rounded up so that the shares together reach the total: 1000 commands on 3 lanes make 334
    // each, 1002 in all. A fast lane does not make up for a slow one.
    const commandShare = Math.ceil(options.commands / options.lanes);
    const sendShare = Math.ceil(options.sends / options.lanes);
    const deadline = started + options.timeLimitMs;
    let told = started;
    await muted(() =>
      Promise.all(
        lanes.map(async (lane) => {
          while (lane.commands() < commandShare || lane.tally.sends < sendShare) {
            // Looked at only between steps; a step already under way is finished, so the run can
            // end somewhat after the deadline.
            if (Date.now() > deadline) {
              complete = false;
              return;
            }
            await lane.step();
            // The lanes share `told`, and nothing is awaited between this test and the assignment,
            // so one lane speaks for all of them per interval.
            if (options.progress && Date.now() - told > PROGRESS_EVERY_MS) {
              told = Date.now();
              const sum = (of: (lane: ChaosLane) => number) => lanes.reduce((total, each) => total + of(each), 0);
              options.progress(
                `${sum((each) => each.commands())} commands, ${sum((each) => each.tally.sends)} sends, ${sum((each) => each.tally.falseSuccesses.length)} false successes so far`,
              );
            }
          }
        }),
      ),
      true,
    );
  } finally {
    // The lanes stop before the folder goes, because their sensor links and homes lie inside it.
    await muted(() => Promise.all(lanes.map((lane) => lane.stop())), true);
    rmSync(home, { recursive: true, force: true });
  }
  return report(options.seed, lanes, complete, Date.now() - started);
}

function report(seed: number, lanes: readonly ChaosLane[], complete: boolean, elapsedMs: number): ChaosReport {
  const sum = (of: (lane: ChaosLane) => number) => lanes.reduce((total, lane) => total + of(lane), 0);
  const merged = (of: (lane: ChaosLane) => Map<string, number>) => {
    const counts = new Map<string, number>();
    // Adds each lane's count to the shared key: "send 19" seen 2 times in one lane and 3 in
    // another becomes 5.
    lanes.forEach((lane) => of(lane).forEach((value, key) => count(counts, key, value)));
    return new Map([...counts].sort(([a], [b]) => a.localeCompare(b)));
  };
  return {
    seed,
    commands: sum((lane) => lane.commands()),
    sends: sum((lane) => lane.tally.sends),
    operations: sum((lane) => lane.tally.operations),
    successes: sum((lane) => lane.tally.successes),
    connections: sum((lane) => lane.tally.connections),
    unplugs: sum((lane) => lane.tally.unplugs),
    falseSuccesses: lanes.flatMap((lane) => lane.tally.falseSuccesses),
    failures: merged((lane) => lane.tally.failures),
    delays: merged((lane) => lane.tally.delays),
    complete,
    elapsedMs,
  };
}

/** The report as printed lines, the false successes last (the first ones of them by name). */
export function describeChaosReport(report: ChaosReport, listed = 20): string[] {
  // An empty map joins to an empty text, which is falsy and so prints as "none".
  const counts = (counts: Map<string, number>) => [...counts].map(([key, value]) => `${key}: ${value}`).join(', ') || 'none';
  return [
    `seed ${report.seed}: ${report.commands} commands, ${report.sends} sends, ${report.operations} operations in ${(report.elapsedMs / 1000).toFixed(1)} s${report.complete ? '' : ' (time limit reached before the counts)'}`,
    `  ${report.successes} successes, ${report.connections} connections, ${report.unplugs} unplugs`,
    `  delayed answers: ${counts(report.delays)}`,
    `  failures told (operation, code): ${counts(report.failures)}`,
    ...report.falseSuccesses.slice(0, listed).map((falsehood) => `  false success: ${falsehood}`),
    ...(report.falseSuccesses.length > 0 ? [`  false successes by operation: ${counts(byOperation(report.falseSuccesses))}`] : []),
    `false successes: ${report.falseSuccesses.length}`,
  ];
}

/** "hardware: reference ..." counted under "hardware". */
function byOperation(falseSuccesses: readonly string[]): Map<string, number> {
  const counts = new Map<string, number>();
  // Cuts at the first colon, so colons later in the text do no harm. Each entry must have one, as
  // the lanes write them.
  falseSuccesses.forEach((falsehood) => count(counts, falsehood.slice(0, falsehood.indexOf(':'))));
  return new Map([...counts].sort(([a], [b]) => a.localeCompare(b)));
}
