import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** The bare line's exchanges run in a process of their own, as a real client of a sensor is. */
export interface BareLineProcess {
  /** Runs the commands one after another once; resolves with the milliseconds the child measured. */
  run(): Promise<number>;
  close(): Promise<void>;
}

const CHILD = fileURLToPath(new URL('./bare-line-child.ts', import.meta.url));

export async function startBareLineProcess(portPath: string, commands: readonly string[]): Promise<BareLineProcess> {
  const child: ChildProcess = fork(CHILD, [portPath], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const next = () =>
    new Promise<{ kind: string; ms?: number; error?: string }>((resolve, reject) => {
      child.once('message', (message) => resolve(message as { kind: string; ms?: number; error?: string }));
      child.once('exit', (code) => reject(new Error(`The bare line process ended (${String(code)})`)));
    });
  const ready = await next();
  if (ready.kind !== 'ready') {
    throw new Error(ready.error ?? 'The bare line process did not start');
  }
  child.send({ kind: 'commands', commands });
  return {
    async run() {
      const answer = next();
      child.send({ kind: 'run' });
      const result = await answer;
      if (result.kind !== 'ran' || result.ms === undefined) {
        throw new Error(result.error ?? 'The bare line process failed');
      }
      return result.ms;
    },
    async close() {
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.send({ kind: 'close' });
      await ended;
    },
  };
}
