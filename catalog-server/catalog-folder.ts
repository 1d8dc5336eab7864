import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { WireProductEntry } from '../src/app/catalog/catalog-wire';
import { EXT_PRODUCT_FILE } from '../src/app/catalog/product-version';

/** One description file found under DIR/<language>/. */
interface StoredDescription {
  version: string;
  fileVersion?: number;
  language: string;
  file: string;
}

/** The language tried after the asked one, before any other. */
const FALLBACK_LANGUAGE = 'en';

/**
 * The descriptions of one or more catalog folders, DIR/<language prefix>/*.product.json (a
 * second folder adds, say, release notices). Requests only ever select among the files found by
 * a scan; no request text becomes part of a path.
 */
export class CatalogFolder {
  /** version, then language, to the description. */
  private byVersion = new Map<string, Map<string, StoredDescription>>();
  private languages: string[] = [];
  private scanning: Promise<void> | undefined;

  constructor(
    readonly dirs: readonly string[],
    private readonly warn: (line: string) => void = () => undefined,
  ) {}

  /** Reads the folder again, so that files a tester added or changed are served. */
  rescan(): Promise<void> {
    this.scanning ??= this.scan().finally(() => {
      this.scanning = undefined;
    });
    return this.scanning;
  }

  /** Every version found in any language, each described in the language that would be sent. */
  async list(language: string): Promise<WireProductEntry[]> {
    await this.rescan();
    const entries: WireProductEntry[] = [];
    for (const version of this.byVersion.keys()) {
      const chosen = this.choose(version, language);
      if (chosen) {
        entries.push(
          chosen.fileVersion === undefined
            ? { version, language: chosen.language }
            : { version, fileVersion: chosen.fileVersion, language: chosen.language },
        );
      }
    }
    return entries;
  }

  /** The description's text in the asked language, else in the fallback order; undefined when unknown. */
  async read(version: string, language: string): Promise<{ text: string; language: string } | undefined> {
    let chosen = this.choose(version, language);
    if (!chosen) {
      await this.rescan();
      chosen = this.choose(version, language);
    }
    if (!chosen) {
      return undefined;
    }
    try {
      return { text: await readFile(chosen.file, 'utf8'), language: chosen.language };
    } catch {
      return undefined;
    }
  }

  private choose(version: string, language: string): StoredDescription | undefined {
    const described = this.byVersion.get(version);
    if (!described) {
      return undefined;
    }
    for (const candidate of [language, FALLBACK_LANGUAGE, ...this.languages]) {
      const found = described.get(candidate);
      if (found) {
        return found;
      }
    }
    return undefined;
  }

  private async scan(): Promise<void> {
    const found: StoredDescription[] = [];
    const languages = new Set<string>();
    for (const dir of this.dirs) {
      const folders = (await readdir(dir, { withFileTypes: true }))
        .filter((entry) => entry.isDirectory() && !entry.name.startsWith('.'))
        .map((entry) => entry.name)
        .sort();
      for (const language of folders) {
        languages.add(language);
        found.push(...(await this.scanLanguage(path.join(dir, language), language)));
      }
    }
    const byVersion = new Map<string, Map<string, StoredDescription>>();
    for (const description of found.sort((a, b) => (a.version < b.version ? -1 : a.version > b.version ? 1 : 0))) {
      const described = byVersion.get(description.version) ?? new Map<string, StoredDescription>();
      if (described.has(description.language)) {
        this.warn(`Two files describe ${description.version} in "${description.language}"; ${description.file} is ignored`);
        continue;
      }
      described.set(description.language, description);
      byVersion.set(description.version, described);
    }
    this.byVersion = byVersion;
    this.languages = [...languages].sort();
  }

  private async scanLanguage(folder: string, language: string): Promise<StoredDescription[]> {
    const names = (await readdir(folder)).filter((name) => name.endsWith(EXT_PRODUCT_FILE)).sort();
    const described = await Promise.all(
      names.map(async (name): Promise<StoredDescription | undefined> => {
        const file = path.join(folder, name);
        try {
          const document = JSON.parse(await readFile(file, 'utf8')) as { version?: unknown; $fileVersion?: unknown };
          if (typeof document?.version !== 'string') {
            this.warn(`${file} has no "version"; it is not served`);
            return undefined;
          }
          const fileVersion = typeof document.$fileVersion === 'number' ? document.$fileVersion : undefined;
          return { version: document.version, fileVersion, language, file };
        } catch (error) {
          this.warn(`${file} is not readable JSON (${(error as Error).message}); it is not served`);
          return undefined;
        }
      }),
    );
    return described.filter((description): description is StoredDescription => description !== undefined);
  }
}
