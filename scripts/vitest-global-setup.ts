import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Every process a test starts inherits this mark, unless the test gives it an environment of its own. */
const RUN_MARK = 'SENVOY_TEST_RUN';
/** A process that was told to stop may take a moment to go. */
const SETTLE_MS = 5000;

interface RunningProcess {
  pid: number;
  parent: number;
  group: number;
  command: string;
}

function readProcess(pid: number): RunningProcess | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces and brackets; the fields after the last ")" do not.
    const [, parent, group] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
    return { pid, parent: Number(parent), group: Number(group), command };
  } catch {
    // Gone between the listing and the read.
    return undefined;
  }
}

function runningProcesses(): RunningProcess[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map((name) => readProcess(Number(name)))
    .filter((found): found is RunningProcess => found !== undefined);
}

function carriesMark(pid: number, mark: string): boolean {
  try {
    return readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').includes(`${RUN_MARK}=${mark}`);
  } catch {
    return false;
  }
}

/**
 * Processes the tests started and left running: new since the run began, and either marked as
 * the run's or in its process group (a test that gives a child an environment of its own drops
 * the mark, and one that starts a browser detached leaves the group; one of the two holds).
 * The run's own workers are not counted.
 */
function leftProcesses(before: Set<number>, mark: string): RunningProcess[] {
  const group = readProcess(process.pid)!.group;
  return runningProcesses().filter(
    (found) =>
      !before.has(found.pid) &&
      found.pid !== process.pid &&
      !(found.parent === process.pid && found.command.includes('vitest')) &&
      (found.group === group || carriesMark(found.pid, mark)),
  );
}

async function settledLeftProcesses(before: Set<number>, mark: string): Promise<RunningProcess[]> {
  const end = Date.now() + SETTLE_MS;
  for (;;) {
    const left = leftProcesses(before, mark);
    if (left.length === 0 || Date.now() > end) {
      return left;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * The catalog's validator is generated code; make sure it is there before any test imports it.
 * At the end, the run fails when a process it started is still running (then it is ended).
 */
export default function setup(): (() => Promise<void>) | undefined {
  execFileSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'generate-validator.ts')], { stdio: 'inherit' });
  if (process.platform !== 'linux') {
    return undefined;
  }
  const mark = randomBytes(8).toString('hex');
  process.env[RUN_MARK] = mark;
  const before = new Set(runningProcesses().map((found) => found.pid));
  return async () => {
    const left = await settledLeftProcesses(before, mark);
    if (left.length === 0) {
      return;
    }
    console.error(`\nThe tests left ${left.length} process(es) running:\n${left.map((found) => `  ${found.pid}: ${found.command}`).join('\n')}`);
    for (const found of left) {
      try {
        process.kill(found.pid, 'SIGTERM');
      } catch {
        // Gone meanwhile.
      }
    }
    process.exitCode = 1;
  };
}
