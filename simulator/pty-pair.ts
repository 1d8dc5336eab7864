import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, lstatSync, unlinkSync } from 'node:fs';

/** Waits of the pty pair, in milliseconds. */
const PTY_TIMEOUTS = {
  /** socat makes both links within a few milliseconds; a loaded machine may take longer. */
  start: 10000,
  poll: 20,
  /** socat removes its links on SIGTERM; past this it is killed and the links removed here. */
  stop: 3000,
};

/** socat processes still running; a process that exits without stopping them ends them anyway. */
const liveSocats = new Set<ChildProcess>();
process.on('exit', () => {
  for (const socat of liveSocats) {
    socat.kill('SIGTERM');
  }
});

export interface PtyPair {
  /** The link the application opens. */
  readonly appPath: string;
  /** The link the virtual sensor opens. */
  readonly simPath: string;
  /** Ends socat; both links disappear. Safe to call more than once. */
  stop(): Promise<void>;
}

/** Starts `socat` with two linked raw pseudo-terminals and waits until both links exist. */
export async function startPtyPair(appPath: string, simPath: string): Promise<PtyPair> {
  for (const path of [appPath, simPath]) {
    removeStaleLink(path);
  }
  const socat = spawn(
    'socat',
    [`pty,raw,echo=0,link=${appPath}`, `pty,raw,echo=0,link=${simPath}`],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  liveSocats.add(socat);
  let stderr = '';
  socat.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<void>((resolve) =>
    socat.once('exit', () => {
      liveSocats.delete(socat);
      resolve();
    }),
  );
  const spawnFailure = new Promise<Error>((resolve) => socat.once('error', resolve));

  const stop = once(async () => {
    await terminate(socat, exited);
    for (const path of [appPath, simPath]) {
      removeStaleLink(path);
    }
  });

  const ready = await Promise.race([
    waitFor(() => existsSync(appPath) && existsSync(simPath), PTY_TIMEOUTS.start),
    exited.then(() => false),
    spawnFailure.then((error) => {
      throw new Error(`socat could not start: ${error.message}`);
    }),
  ]).catch(async (error: unknown) => {
    await stop();
    throw error;
  });
  if (!ready) {
    await stop();
    throw new Error(`socat did not make the links ${appPath} and ${simPath}: ${stderr.trim()}`);
  }
  return { appPath, simPath, stop };
}

async function terminate(child: ChildProcess, exited: Promise<void>): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) {
    return;
  }
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), PTY_TIMEOUTS.stop);
  await exited;
  clearTimeout(timer);
}

/** Removes a dangling link left by a socat that was killed; never touches anything else. */
function removeStaleLink(path: string): void {
  try {
    if (lstatSync(path).isSymbolicLink() && !existsSync(path)) {
      unlinkSync(path);
    }
  } catch {
    // Nothing there.
  }
}

async function waitFor(condition: () => boolean, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) {
      return false;
    }
    await new Promise((resolve) => setTimeout(resolve, PTY_TIMEOUTS.poll));
  }
  return true;
}

function once(action: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | undefined;
  return () => (running ??= action());
}
