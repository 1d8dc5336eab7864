import type { FolderEntry, WriteOptions } from '../core/bridge/platform-bridge';
/**
 * Location names: "private", "network-values" (both in the application data), "hidden", "logs",
 * "batch", "network-exports" and "backups" (inside the configurations folder) select their
 * folders, any other one the configurations folder.
 */
export type StorageLocation =
  | 'private'
  | 'network-values'
  | 'hidden'
  | 'public'
  | 'logs'
  | 'batch'
  | 'network-exports'
  | 'backups'
  | (string & {});

export const LOCATION_PRIVATE = 'private';
export const LOCATION_HIDDEN = 'hidden';
export const LOCATION_PUBLIC = 'public';
/** The saved terminal logs, beside the configurations; the folder is made on the first save. */
export const LOCATION_LOGS = 'logs';
export const LOCATION_BACKUPS = 'backups';
/** The reports of batch runs, beside the configurations. */
export const LOCATION_BATCH = 'batch';
/** The files that hand configured sensors to a network server; the folder is made on the first export. */
export const LOCATION_NETWORK_EXPORTS = 'network-exports';
/** The network identifiers read back from the sensors of batch runs, in the application data; made on the first one. */
export const LOCATION_NETWORK_VALUES = 'network-values';

/** Whole text files in named locations; every failure is an `InteractorError`. */
export abstract class CommonFileStorageRepository {
  abstract ready(): Promise<void>;
  /** Makes the location's folder when it is missing; the start-up makes only the others. */
  abstract makeLocation(location: StorageLocation): Promise<void>;
  abstract exists(location: StorageLocation, fileName: string): Promise<boolean>;
  abstract list(location: StorageLocation): Promise<string[]>;
  /** The names of `list`, each with its size and last modification. */
  abstract listEntries(location: StorageLocation): Promise<FolderEntry[]>;
  abstract load(location: StorageLocation, fileName: string): Promise<string>;
  abstract loadTxtFromFullPath(fullPath: string): Promise<string>;
  abstract save(location: StorageLocation, fileName: string, text: string, options?: WriteOptions): Promise<boolean>;
  /** Adds the text at the end of the file (made when missing); on disk once it has settled. */
  abstract append(location: StorageLocation, fileName: string, text: string): Promise<void>;
  abstract delete(location: StorageLocation, fileName: string): Promise<boolean>;
  abstract getBasePath(location: StorageLocation): string;
  abstract getFileNameFromFullPath(fullPath: string): string;
}
