import { readFileSync, renameSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomically } from './atomic-write';
import { removeStrayTemporaryFiles } from './stray-temporary-files';
import { WriteQueue } from './write-queue';

export type KeyValues = Record<string, string>;

function parseEntries(text: string): KeyValues | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      return undefined;
    }
    const entries = Object.entries(value as Record<string, unknown>);
    return entries.every(([, item]) => typeof item === 'string') ? Object.fromEntries(entries) as KeyValues : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The interface's persistent key-value store: one JSON file, replaced atomically on every change
 * (written beside it, then renamed over it), so a crash never leaves half a file.
 */
export class KeyValueFile {
  private readonly entries = new Map<string, string>();
  private readonly writes = new WriteQueue();

  private constructor(
    private readonly file: string,
    initial: KeyValues,
  ) {
    for (const [key, value] of Object.entries(initial)) {
      this.entries.set(key, value);
    }
  }

  /**
   * Loads the file once; a missing file is an empty store, an unreadable one is moved aside and
   * reported. What a write cut short by a crash left beside it is removed.
   */
  static open(file: string): KeyValueFile {
    removeStrayTemporaryFiles(path.dirname(file), false);
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        console.warn(`Key-value store ${file} cannot be read (${(error as Error).message}); starting empty`);
      }
      return new KeyValueFile(file, {});
    }
    const entries = parseEntries(text);
    if (entries === undefined) {
      const aside = `${file}.corrupt-${Date.now()}`;
      try {
        renameSync(file, aside);
        console.warn(`Key-value store ${file} is not a JSON object of texts; kept as ${aside}, starting empty`);
      } catch (error) {
        console.warn(`Key-value store ${file} is not a JSON object of texts and cannot be moved aside (${(error as Error).message}); starting empty`);
      }
      return new KeyValueFile(file, {});
    }
    return new KeyValueFile(file, entries);
  }

  snapshot(): KeyValues {
    return Object.fromEntries(this.entries);
  }

  get(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
    return this.save();
  }

  remove(key: string): Promise<void> {
    this.entries.delete(key);
    return this.save();
  }

  /** Writes one after another, each with the state at its turn, so the last change always wins. */
  private save(): Promise<void> {
    return this.writes.run(this.file, () => this.writeNow());
  }

  private async writeNow(): Promise<void> {
    await mkdir(path.dirname(this.file), { recursive: true });
    await writeFileAtomically(this.file, `${JSON.stringify(this.snapshot(), null, 2)}\n`, 0o600);
  }
}
