import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..', '..');
const DEMO_MAIN = join(ROOT, 'scripts', 'demo.ts');
const WAIT_MS = 30000;
const STOP_GRACE_MS = 10000;

export interface RunningDemo {
  child: ChildProcess;
  /** Everything printed so far, both channels. */
  output(): string;
  /** Resolves with the first match of `pattern` in the output. */
  printed(pattern: RegExp): Promise<RegExpMatchArray>;
  exited: Promise<number | null>;
  /** Ends the demo as Ctrl-C would; kills its whole process group when it does not end. */
  stop(): Promise<number | null>;
}

/** Runs `scripts/demo.ts` (not the npm script: the interface is built by the test run) without a window. */
export function runDemo(args: string[] = [], env: Record<string, string> = {}): RunningDemo {
  const child = spawn(process.execPath, ['--import', 'tsx', DEMO_MAIN, ...args], {
    cwd: ROOT,
    env: { ...process.env, SENVOY_NO_WINDOW: '1', SENVOY_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so that a demo that hangs can be ended with the host it started.
    detached: true,
  });
  let text = '';
  const waiters = new Set<() => void>();
  const grow = (chunk: Buffer) => {
    text += chunk.toString();
    waiters.forEach((wake) => wake());
  };
  child.stdout!.on('data', grow);
  child.stderr!.on('data', grow);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  exited.then(() => waiters.forEach((wake) => wake()));

  const printed = (pattern: RegExp) =>
    new Promise<RegExpMatchArray>((resolve, reject) => {
      const timer = setTimeout(() => finish(new Error(`The demo did not print ${pattern}:\n${text}`)), WAIT_MS);
      const check = () => {
        const match = pattern.exec(text);
        if (match) {
          finish(undefined, match);
        } else if (child.exitCode !== null) {
          finish(new Error(`The demo ended before printing ${pattern}:\n${text}`));
        }
      };
      const finish = (error?: Error, match?: RegExpMatchArray) => {
        clearTimeout(timer);
        waiters.delete(check);
        if (error) {
          reject(error);
        } else {
          resolve(match!);
        }
      };
      waiters.add(check);
      check();
    });

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const force = setTimeout(() => {
        try {
          process.kill(-child.pid!, 'SIGKILL');
        } catch {
          // Already gone.
        }
      }, STOP_GRACE_MS);
      child.kill('SIGINT');
      await exited;
      clearTimeout(force);
    }
    return exited;
  };

  return { child, output: () => text, printed, exited, stop };
}
