import { existsSync, mkdirSync, watch, type FSWatcher } from 'node:fs';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import type { Launcher } from './platform/process-launcher';

const DEV_TIMEOUTS = {
  /** A build writes its files in one burst; the window reloads once the burst is over. */
  settle: 400,
};

export interface DevBuild {
  /** Finishes when a built interface is there to serve. */
  built: Promise<void>;
  stop(): void;
}

export interface DevBuildOptions {
  /** The project folder, where `ng` runs. */
  projectFolder: string;
  /** The build's output folder that the host serves. */
  outputFolder: string;
  launch: Launcher;
  onRebuilt(): void;
}

/**
 * The development mode's rebuild on change: `ng build --watch` in the development configuration
 * (its output on our standard error, keeping standard output for the ready line), and a call of
 * `onRebuilt` after each build has written its files.
 */
export function startDevBuild(options: DevBuildOptions): DevBuild {
  const ng = path.join(options.projectFolder, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
  // The old output stays in place while a build runs, so an open window keeps working until it reloads.
  const child: ChildProcess = options.launch(
    process.execPath,
    [ng, 'build', '--watch', '--configuration', 'development', '--delete-output-path=false'],
    { cwd: options.projectFolder, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  child.stdout?.pipe(process.stderr);
  child.stderr?.pipe(process.stderr);
  child.on('error', (error) => console.error(`[DevMode] ng build could not start: ${error.message}`));

  const index = path.join(options.outputFolder, 'index.html');
  let announceBuilt: () => void = () => undefined;
  const built = new Promise<void>((resolve) => (announceBuilt = resolve));
  if (existsSync(index)) {
    announceBuilt();
  }

  // The parent is watched: the output folder itself may not exist before the first build.
  const watched = path.dirname(options.outputFolder);
  mkdirSync(watched, { recursive: true });
  const relativeOutput = path.relative(watched, options.outputFolder);
  let settle: NodeJS.Timeout | undefined;
  const watcher: FSWatcher = watch(watched, { recursive: true }, (_event, name) => {
    if (name === null || !name.toString().startsWith(relativeOutput)) {
      return;
    }
    clearTimeout(settle);
    settle = setTimeout(() => {
      if (existsSync(index)) {
        announceBuilt();
        options.onRebuilt();
      }
    }, DEV_TIMEOUTS.settle);
  });

  return {
    built,
    stop() {
      clearTimeout(settle);
      watcher.close();
      child.kill();
    },
  };
}
