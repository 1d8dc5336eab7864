/*
 * Runs the host as a child process on temporary folders, so tests can drive a real one. The
 * folders' paths reach the child through its environment, and its ready line supplies the address
 * that settles the start. Standard output and errors gather in one array, which also fills the
 * failure messages. Stop a host before removing its folders, since nothing here ties the two
 * together.
 */
import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

const ROOT = join(import.meta.dirname, '..', '..');
const READY_LINE = /^Interface ready at (\S+)$/;
const START_TIMEOUT_MS = 30000;

export interface HostFolders {
  root: string;
  appData: string;
  documents: string;
  remove(): void;
}

/** Fresh application-data and documents folders for one test's hosts. */
export function makeHostFolders(): HostFolders {
  const root = mkdtempSync(join(tmpdir(), 'senvoy-e2e-'));
  // Only the root exists at this point; the two subfolders are just paths.
  return {
    root,
    appData: join(root, 'appdata'),
    documents: join(root, 'documents'),
    remove: () => rmSync(root, { recursive: true, force: true }),
  };
}

export interface RunningHost {
  /** The launch address with its token, as printed in the ready line. */
  address: string;
  output: string[];
  stop(): Promise<void>;
}

/** Starts the real host without a window and waits for its ready line. */
export function startHost(folders: HostFolders, env: Record<string, string> = {}): Promise<RunningHost> {
  // The caller's `env` is spread last, so it can override even the folders and the port.
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'host', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      SENVOY_NO_WINDOW: '1',
      SENVOY_PORT: '0',
      SENVOY_APPDATA_DIR: folders.appData,
      SENVOY_DOCUMENTS_DIR: folders.documents,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  return new Promise((resolve, reject) => {
    // The kill also fires the exit handler later, but its reject then has no effect on the settled
    // promise.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('Host did not get ready:\n' + output.join('')));
    }, START_TIMEOUT_MS);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Host exited with ${code}:\n` + output.join('')));
    });
    createInterface({ input: child.stdout! }).on('line', (line) => {
      output.push(line + '\n');
      const ready = READY_LINE.exec(line);
      if (ready) {
        clearTimeout(timer);
        child.removeAllListeners('exit');
        resolve({ address: ready[1], output, stop: () => stopChild(child) });
      }
    });
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  // A child ended by a signal keeps a null `exitCode`, so both fields are checked; otherwise the
  // wait below would never end.
  if (child.exitCode !== null || child.signalCode !== null) {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
