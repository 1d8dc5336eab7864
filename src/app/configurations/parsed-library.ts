import type { FolderEntry } from '../core/bridge/platform-bridge';
import type { ConfigurationDocument } from './configuration-document';

interface ParsedFile {
  size: number;
  modifiedMs: number;
  document: ConfigurationDocument;
}

/**
 * The library's files as last read and parsed, by name, with the size and modification time they
 * had then: a file listed again with both unchanged is not read again. A file that could not be
 * read or parsed is not kept, so it is tried again at the next listing; a file no longer listed is
 * forgotten. The documents are shared between listings: their readers must not change them.
 */
export class ParsedLibrary {
  private readonly files = new Map<string, ParsedFile>();

  /** The document kept for this entry, when the file has not changed since it was read. */
  unchanged(entry: FolderEntry): ConfigurationDocument | undefined {
    const kept = this.files.get(entry.name);
    return kept && kept.size === entry.size && kept.modifiedMs === entry.modifiedMs ? kept.document : undefined;
  }

  /** Keeps what was read from the entry's file; an entry that could not be looked at is not kept. */
  keep(entry: FolderEntry, document: ConfigurationDocument): void {
    if (entry.size >= 0 && entry.modifiedMs >= 0) {
      this.files.set(entry.name, { size: entry.size, modifiedMs: entry.modifiedMs, document });
    }
  }

  /** Forgets a file that could not be read, that this application wrote or deleted. */
  forget(name: string): void {
    this.files.delete(name);
  }

  /** Forgets every file that is not among the listed names. */
  keepOnly(names: readonly string[]): void {
    const listed = new Set(names);
    for (const name of this.files.keys()) {
      if (!listed.has(name)) {
        this.files.delete(name);
      }
    }
  }
}
