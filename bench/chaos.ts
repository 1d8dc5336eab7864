/**
 * Seeded chaos run of the device stack (npm run chaos [-- --seed N --commands N --sends N]): stacks
 * on virtual sensors, with radio chatter before, between and after answers, answers delayed a
 * little under and over their time-outs, refused saves, wrong PINs and unplugs at random points.
 * Every success is checked against the sensor's own model and the answers it gave; the count of
 * false successes is printed, and the run fails unless it is 0 and the counts were reached.
 */
import { parseArgs } from 'node:util';
import { describeChaosReport, runChaos } from './support/chaos-run';

const DEFAULTS = { seed: 20261225, commands: 10000, sends: 500, lanes: 4 };
const TIME_LIMIT_MS = 4 * 60 * 1000;

function wholeNumber(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) {
    return fallback;
  }
  if (!/^\d+$/.test(text) || Number(text) < 1) {
    console.error(`--${name} must be a whole number above 0`);
    process.exit(2);
  }
  return Number(text);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { seed: { type: 'string' }, commands: { type: 'string' }, sends: { type: 'string' }, lanes: { type: 'string' } },
  });
  const options = {
    seed: wholeNumber('seed', values.seed, DEFAULTS.seed),
    commands: wholeNumber('commands', values.commands, DEFAULTS.commands),
    sends: wholeNumber('sends', values.sends, DEFAULTS.sends),
    lanes: wholeNumber('lanes', values.lanes, DEFAULTS.lanes),
  };
  const print = (line: string) => process.stdout.write(`${line}\n`);
  print(`chaos run, seed ${options.seed} (again: npm run chaos -- --seed ${options.seed}), ${options.lanes} sensors side by side`);
  const report = await runChaos({
    ...options,
    timeLimitMs: TIME_LIMIT_MS,
    faults: { chatter: 8, delay: 1, refusedSave: 30, unplug: 0.4, wrongPin: 30 },
    progress: print,
  });
  describeChaosReport(report).forEach(print);
  if (report.falseSuccesses.length > 0 || !report.complete) {
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
