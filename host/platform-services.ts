import type { FileSystemAccess, HttpAccess, SerialAccess } from '../src/app/core/bridge/platform-bridge';
import { hostPaths, type HostPaths } from './host-paths';
import { backgroundThread } from './platform/background-thread';
import { createBrowserOpener } from './platform/browser-opener';
import { ChosenFiles } from './platform/chosen-files';
import { createFileSystemAccess } from './platform/file-system';
import { KeyValueFile } from './platform/key-value-store';
import { PathConfinement } from './platform/path-confinement';
import { spawnLauncher, type Launcher } from './platform/process-launcher';
import { createSerialAccess, parseExtraSerialPorts } from './platform/serial-access';
import { removeStrayTemporaryFiles } from './platform/stray-temporary-files';
import type { HostSettings } from './settings';

/** The host's platform modules, shared by the WebSocket bridge and the direct bridge. */
export interface PlatformServices {
  paths: HostPaths;
  fileSystem: FileSystemAccess;
  keyValues: KeyValueFile;
  http: HttpAccess;
  serialAccess: SerialAccess;
  chosenFiles: ChosenFiles;
  openInBrowser(url: string): Promise<void>;
}

export interface PlatformServicesOptions {
  /** Replaces the serial library (a test's scripted line). */
  serialAccess?: SerialAccess;
  /** Replaces the program starter of `openInBrowser`. */
  launcher?: Launcher;
}

/** Builds the services at the host's start; what writes cut short by a crash left is removed first. */
export function createPlatformServices(settings: HostSettings, options: PlatformServicesOptions = {}): PlatformServices {
  const paths = hostPaths(settings);
  for (const root of paths.interfaceRoots) {
    removeStrayTemporaryFiles(root, true);
  }
  const confinement = new PathConfinement(paths.interfaceRoots);
  // Downloads and whole-file writes run on the background thread: a catalog update makes hundreds.
  const background = backgroundThread();
  const client = { applicationOrigin: settings.installation.applicationOrigin, extraCaPath: settings.catalogCaPath };
  return {
    paths,
    fileSystem: createFileSystemAccess(confinement, (write) => background.call('writeWhole', paths.interfaceRoots, write)),
    keyValues: KeyValueFile.open(paths.keyValueFile),
    http: { request: (request) => background.call('httpRequest', client, request) },
    serialAccess: options.serialAccess ?? createSerialAccess({ extraPorts: parseExtraSerialPorts(settings.extraSerialPorts) }),
    chosenFiles: new ChosenFiles(paths.chosenFiles, confinement),
    openInBrowser: createBrowserOpener(options.launcher ?? spawnLauncher),
  };
}
