/*
 * Turns the two configured base folders into the absolute paths that the host and the interface
 * use; it only computes them and creates nothing on disk.
 */
import path from 'node:path';
import { APPLICATION_FOLDER, COMPANY_FOLDER, HOST_FOLDER, type HostSettings } from './settings';

/** Where the host and the interface keep their files. */
export interface HostPaths {
  /** The folders the interface's file-system calls may use. */
  interfaceRoots: string[];
  /**
   * Lies beside an interface root in the application-data folder without being one, so being under
   * that base folder is not enough for file access.
   */
  hostFolder: string;
  instanceFile: string;
  keyValueFile: string;
  browserProfile: string;
  chosenFiles: string;
}

export function hostPaths(settings: HostSettings): HostPaths {
  const hostFolder = path.resolve(settings.appDataDir, HOST_FOLDER);
  return {
    interfaceRoots: [
      path.resolve(settings.appDataDir, APPLICATION_FOLDER),
      path.resolve(settings.documentsDir, COMPANY_FOLDER),
    ],
    hostFolder,
    instanceFile: path.join(hostFolder, 'instance.json'),
    keyValueFile: path.join(hostFolder, 'key-value-store.json'),
    browserProfile: path.join(hostFolder, 'browser-profile'),
    chosenFiles: path.join(hostFolder, 'chosen-files'),
  };
}
