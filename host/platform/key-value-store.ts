import { randomBytes } from 'node:crypto';
import { readFileSync, renameSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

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
  private writing: Promise<void> = Promise.resolve();

  private constructor(
    private readonly file: string,
    initial: KeyValues,
  ) {
    for (const [key, value] of Object.entries(initial)) {
      this.entries.set(key, value);
    }
  }

  /** Loads the file once; a missing file is an empty store, an unreadable one is moved aside and reported. */
  static open(file: string): KeyValueFile {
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
    const next = this.writing.catch(() => undefined).then(() => this.writeNow());
    this.writing = next;
    return next;
  }

  private async writeNow(): Promise<void> {
    await mkdir(path.dirname(this.file), { recursive: true });
    const temporary = `${this.file}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await writeFile(temporary, `${JSON.stringify(this.snapshot(), null, 2)}\n`, { encoding: 'utf8', mode: 0o600 });
      await rename(temporary, this.file);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  }
}
