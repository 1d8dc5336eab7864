/*
 * Runs the file system access on real files in a temporary folder that is made before each test
 * and removed after it. The writing tests run twice, once with the whole write done in the calling
 * thread and once handed to the background thread, and expect the same results and error codes.
 * Further tests kill a separate writer process halfway, list folders that hold links, and check
 * that temporary files stay out of listings and copies. Many tests read the folder back directly
 * with `readdirSync`, because the access hides temporary files and could not show that one was
 * left behind.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backgroundThread } from './background-thread';
import { createFileSystemAccess } from './file-system';
import { PathConfinement } from './path-confinement';
import { removeStrayTemporaryFiles } from './stray-temporary-files';

const REWRITER = fileURLToPath(new URL('../testing/file-rewriter.ts', import.meta.url));
/**
 * Permission bits do not stop root from writing, so a test that relies on a read-only file means
 * nothing there. `getuid` is missing on Windows, which gives false.
 */
const RUNNING_AS_ROOT = process.getuid?.() === 0;
/** A text big enough that writing and flushing it takes a while. */
const LARGE = 8 * 1024 * 1024;

describe('createFileSystemAccess', () => {
  let root: string;
  let file: string;

  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'senvoy-fs-'));
    file = path.join(root, 'site.config.json');
  });

  afterEach(() => rmSync(root, { recursive: true, force: true }));

  const access = () => createFileSystemAccess(new PathConfinement([root]));

  describe.each([
    ['in the calling thread', false],
    ['on the background thread', true],
  ])('writing %s', (_where, inBackground) => {
    // Each call makes a new access with a write queue of its own. A test about order must
    // therefore keep one access in a variable; two separate ones would not wait for each other.
    const writing = () =>
      inBackground
        ? createFileSystemAccess(new PathConfinement([root]), (write) => backgroundThread().call('writeWhole', [root], write))
        : access();

    it.each([
      ['flushed to disk', undefined],
      ['not flushed (a cache)', { flush: false }],
    ])('replaces a file whole, %s, keeps its permissions and leaves nothing beside it', async (_case, options) => {
      // The old text is the longer one, so a write over it in place without truncation would leave
      // a tail that the comparison shows.
      writeFileSync(file, 'old text that is longer than the new one');
      chmodSync(file, 0o640);

      await writing().writeTextFile(file, 'new', options);

      expect(readFileSync(file, 'utf8')).toBe('new');
      // The mask drops the file type bits that `mode` also carries, leaving the permissions alone.
      expect(statSync(file).mode & 0o777).toBe(0o640);
      expect(readdirSync(root)).toEqual(['site.config.json']);
    });

    it.each([
      ['a new file', undefined],
      ['a file others could read', 0o644],
    ])('writes an owner-only file as %s with mode 600 and leaves nothing beside it', async (_case, earlierMode) => {
      if (earlierMode !== undefined) {
        writeFileSync(file, 'old');
        chmodSync(file, earlierMode);
      }

      await writing().writeTextFile(file, 'secret', { ownerOnly: true });

      expect(readFileSync(file, 'utf8')).toBe('secret');
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(readdirSync(root)).toEqual(['site.config.json']);
    });

    // Replacing a file by a rename asks for rights on the folder only, so the refusal has to come
    // from looking at the file itself.
    it.skipIf(RUNNING_AS_ROOT)('still refuses to replace a file that may not be written', async () => {
      writeFileSync(file, 'kept');
      chmodSync(file, 0o444);

      await expect(writing().writeTextFile(file, 'new')).rejects.toMatchObject({ code: 'EACCES' });

      expect(readFileSync(file, 'utf8')).toBe('kept');
      expect(readdirSync(root)).toEqual(['site.config.json']);
    });

    // The name "." joins to the root folder itself, so the target exists but is a folder (EISDIR);
    // the other target lies in a folder that nobody made (ENOENT).
    it.each([
      ['a missing folder', 'missing/site.config.json', 'ENOENT'],
      ['a folder', '.', 'EISDIR'],
    ])('fails a write into %s with its code and leaves nothing behind', async (_case, name, code) => {
      await expect(writing().writeTextFile(path.join(root, name), 'text')).rejects.toMatchObject({ code });
      expect(readdirSync(root)).toEqual([]);
    });

    it('appends lines to a file it makes when missing, in the order asked, also beside a whole write', async () => {
      const fileSystem = writing();
      await fileSystem.appendTextFile(file, 'Time,Result\r\n');
      // Both calls enter the queue before either is awaited, so the order of the array is the
      // order asked, and "a" must land before "b".
      await Promise.all([fileSystem.appendTextFile(file, 'a\r\n'), fileSystem.appendTextFile(file, 'b\r\n')]);
      expect(readFileSync(file, 'utf8')).toBe('Time,Result\r\na\r\nb\r\n');

      // The append has to wait for the whole write. Run first, its line would be lost with the
      // replaced text; run in between, it could land in the old file.
      await Promise.all([fileSystem.writeTextFile(file, 'new\r\n'), fileSystem.appendTextFile(file, 'c\r\n')]);
      expect(readFileSync(file, 'utf8')).toBe('new\r\nc\r\n');
      expect(readdirSync(root)).toEqual(['site.config.json']);
    });

    it('fails an append into a missing folder with its code', async () => {
      await expect(writing().appendTextFile(path.join(root, 'missing', 'run.csv'), 'x')).rejects.toMatchObject({ code: 'ENOENT' });
    });

    it('runs concurrent changes of one file one after another in the order asked', async () => {
      const fileSystem = writing();
      const first = 'x'.repeat(LARGE);
      const second = 'y'.repeat(LARGE);
      const sameFile = path.join(root, 'sub', '..', 'site.config.json');

      await Promise.all([fileSystem.writeTextFile(file, first), fileSystem.writeTextFile(sameFile, second)]);
      // Compared to a boolean so that a failure does not print two texts of 8 MiB.
      expect(readFileSync(file, 'utf8') === second).toBe(true);

      // An empty folder proves that the deletion ran second; the other way round the written file
      // would still be there.
      await Promise.all([fileSystem.writeTextFile(file, first), fileSystem.deleteFile(file)]);
      expect(readdirSync(root)).toEqual([]);

      // The file is already gone, so this deletion fails. Its error is caught to keep
      // `Promise.all` from rejecting, and the write queued behind it must still run.
      await Promise.all([fileSystem.deleteFile(file).catch((error: { code: string }) => error.code), fileSystem.writeTextFile(file, 'last')]);
      expect(readFileSync(file, 'utf8')).toBe('last');
      expect(readdirSync(root)).toEqual(['site.config.json']);
    });
  });

  it('leaves the old or the new text whole when the writer is killed while it writes', { timeout: 120_000 }, async () => {
    // Each text is a single letter repeated, so a mixture of both or a shortened text matches
    // neither.
    const texts = ['a', 'b'].map((letter) => letter.repeat(LARGE));
    writeFileSync(file, texts[0]);
    const rounds = 6;
    for (let round = 0; round < rounds; round++) {
      const writer = spawn(process.execPath, ['--import', 'tsx', REWRITER, root, file, String(LARGE)], { stdio: ['ignore', 'pipe', 'inherit'] });
      // Listening starts right after the spawn, so that an early exit is not missed; the same
      // promise is awaited again after the kill.
      const exited = once(writer, 'exit');
      // The first output is the sign to go on. A writer that ends before it rejects the race, so
      // the test fails at once instead of waiting for its time-out.
      await Promise.race([
        once(writer.stdout, 'data'),
        exited.then(() => Promise.reject(new Error('the writer ended before it wrote'))),
      ]);
      // Anywhere within a few writes of 8 MiB.
      await delay(Math.floor(Math.random() * 80));
      // SIGKILL cannot be caught, so the writer gets no chance to finish or tidy up.
      writer.kill('SIGKILL');
      await exited;

      // Latin-1 gives one character per byte, so the length in the failure message is the size in
      // bytes.
      const content = readFileSync(file, 'latin1');
      expect(texts.includes(content), `round ${round}: ${content.length} bytes, "${content.at(0)}" to "${content.at(-1)}"`).toBe(true);
    }
    // A killed writer may leave its temporary file behind; the listing must hide it.
    expect(await access().readFolder(root)).toEqual(['site.config.json']);
  });

  it('lists a folder with each size and modification time; a link by its target, a link leading out undescribed', async () => {
    const outside = mkdtempSync(path.join(tmpdir(), 'senvoy-fs-outside-'));
    try {
      // Five bytes, which the link must report too: its own `lstat` size would be the length of
      // the path it holds.
      writeFileSync(file, '12345');
      utimesSync(file, new Date('2025-03-01T10:00:00Z'), new Date('2025-03-01T10:00:00Z'));
      writeFileSync(path.join(root, '.senvoy-write-0123456789ab.tmp'), 'x');
      writeFileSync(path.join(outside, 'secret.config.json'), 'outside');
      symlinkSync(file, path.join(root, 'link.config.json'));
      symlinkSync(path.join(outside, 'secret.config.json'), path.join(root, 'out.config.json'));

      const entries = await access().readFolderEntries(root);

      // Sorted first, because the order in which a folder is read is not promised.
      expect(entries.sort((a, b) => a.name.localeCompare(b.name))).toEqual([
        { name: 'link.config.json', size: 5, modifiedMs: Date.parse('2025-03-01T10:00:00Z') },
        { name: 'out.config.json', size: -1, modifiedMs: -1 },
        { name: 'site.config.json', size: 5, modifiedMs: Date.parse('2025-03-01T10:00:00Z') },
      ]);
      await expect(access().readFolderEntries(outside)).rejects.toMatchObject({ code: 'EACCES' });
    } finally {
      // This folder lies beside the root, so the clean-up after each test does not reach it.
      rmSync(outside, { recursive: true, force: true });
    }
  });

  it('never lists or copies temporary files, and removes the strays at start', async () => {
    const stray = '.senvoy-write-0123456789ab.tmp';
    mkdirSync(path.join(root, 'Configs', 'old'), { recursive: true });
    // Two of these names only resemble a temporary file: "notes.tmp" lacks the prefix and
    // ".senvoy-write-draft.tmp" has a word where the stray has twelve hexadecimal digits. Both
    // must be listed, copied and kept, since they may be a user's own files.
    for (const name of [stray, 'site.config.json', 'notes.tmp', '.senvoy-write-draft.tmp']) {
      writeFileSync(path.join(root, 'Configs', name), 'x');
    }
    writeFileSync(path.join(root, 'Configs', 'old', stray), 'x');

    expect((await access().readFolder(path.join(root, 'Configs'))).sort()).toEqual(['.senvoy-write-draft.tmp', 'notes.tmp', 'old', 'site.config.json']);
    expect(await access().readFolder(path.join(root, 'Configs', 'old'))).toEqual([]);
    await access().copyFolder(path.join(root, 'Configs'), path.join(root, 'Copy'));
    expect(readdirSync(path.join(root, 'Copy')).sort()).toEqual(['.senvoy-write-draft.tmp', 'notes.tmp', 'old', 'site.config.json']);
    expect(readdirSync(path.join(root, 'Copy', 'old'))).toEqual([]);

    // The strays are still on disk here, as listing and copying only pass over them. One lies in
    // "Configs" and one a folder deeper, so the removal has to go down the tree.
    removeStrayTemporaryFiles(root, true);

    expect(readdirSync(path.join(root, 'Configs')).sort()).toEqual(['.senvoy-write-draft.tmp', 'notes.tmp', 'old', 'site.config.json']);
    expect(readdirSync(path.join(root, 'Configs', 'old'))).toEqual([]);
  });
});
