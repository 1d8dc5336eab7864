import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';

/** Starts a program with an argument array, never through a shell. */
export type Launcher = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export const spawnLauncher: Launcher = (command, args, options) => spawn(command, [...args], { ...options, shell: false });

/** Finishes once the program has started; fails with its start error (ENOENT when it is not installed). */
export function started(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    child.once('spawn', () => resolve());
    child.once('error', reject);
  });
}
