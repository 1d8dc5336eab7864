/*
 * Exercises the in-process bridge against real files in a temporary home, with only the serial
 * access and the user's file choice faked. Each test gets a fresh home and a bridge built from its
 * settings, so files and stored values do not carry over between tests. The cases follow file
 * calls within the permitted folders, their refusal elsewhere, the handing over of a chosen file
 * as a copy, and key-value data read back by a second bridge on the same home.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PlatformBridge } from '../src/app/core/bridge/platform-bridge';
import { createDirectBridge } from './direct-bridge';
import { makeTempHome, type TempHome } from './testing/temp-folders';

/**
 * The tests here need no serial port: the list is empty and every other member throws, so an
 * unexpected use shows up as an error.
 */
const FAKE_SERIAL = { list: async () => [], createPort: () => { throw new Error('unused'); }, createDelimiterParser: () => { throw new Error('unused'); }, exchange: () => { throw new Error('unused'); }, exchangeAll: () => { throw new Error('unused'); }, exchangeChain: () => { throw new Error('unused'); } };

describe('direct bridge', () => {
  let home: TempHome;
  let bridge: PlatformBridge;
  let appFolder: string;
  let configs: string;

  beforeEach(() => {
    home = makeTempHome();
    bridge = createDirectBridge(home.settings(), { serialAccess: FAKE_SERIAL });
    // Both are only paths at this point; a test that needs the folders on disk makes them itself.
    appFolder = path.join(home.appData, 'Senvoy LoRa-Sigfox');
    configs = path.join(home.documents, 'Orvanti', 'Senvoy LoRa-Sigfox', 'Configs');
  });

  afterEach(() => home.remove());

  it('gives the folders and the installation settings', () => {
    expect(bridge.isDesktop).toBe(true);
    expect(bridge.applicationDataFolder).toBe(home.appData);
    expect(bridge.documentsFolder).toBe(home.documents);
    expect(bridge.settings?.applicationOrigin).toBe('senvoy-lora-sigfox://-');
  });

  it('reads, writes, lists and deletes inside the application folders', async () => {
    const fs = bridge.fileSystem!;
    await fs.makeFolder(configs);
    // The é takes two bytes in UTF-8, so a mismatch between the write and read encodings would
    // show.
    await fs.writeTextFile(path.join(configs, 'a.config.json'), 'é{}');
    expect(await fs.readTextFile(path.join(configs, 'a.config.json'))).toBe('é{}');
    expect(await fs.readFolder(configs)).toEqual(['a.config.json']);
    await fs.accessReadWrite(path.join(configs, 'a.config.json'));
    await fs.deleteFile(path.join(configs, 'a.config.json'));
    expect(await fs.exists(path.join(configs, 'a.config.json'))).toBe(false);
    await expect(fs.readTextFile(path.join(configs, 'a.config.json'))).rejects.toMatchObject({ code: 'ENOENT' });
    // Removing a folder as if it were a file fails with a code that depends on the system, so
    // either is accepted.
    await expect(fs.deleteFile(configs)).rejects.toMatchObject({ code: expect.stringMatching(/^(EISDIR|EPERM)$/) });
  });

  it('copies a folder with its content', async () => {
    const fs = bridge.fileSystem!;
    const legacy = path.join(home.documents, 'Orvanti', 'SenvoyApp');
    mkdirSync(path.join(legacy, 'Configs'), { recursive: true });
    writeFileSync(path.join(legacy, 'Configs', 'x.config.json'), '{"a":1}');
    const target = path.join(home.documents, 'Orvanti', 'Senvoy LoRa-Sigfox');
    await fs.copyFolder(legacy, target);
    expect(await fs.readTextFile(path.join(target, 'Configs', 'x.config.json'))).toBe('{"a":1}');
    expect(await fs.exists(path.join(legacy, 'Configs', 'x.config.json'))).toBe(true);
  });

  describe('confinement', () => {
    // The paths are functions because this table is evaluated while tests are collected, before
    // beforeEach has made a home. The common-prefix case guards against a plain string comparison,
    // which would accept the sibling folder as if it were inside.
    it.each([
      ['a folder outside', (h: TempHome) => path.join(h.root, 'elsewhere', 'x.txt')],
      ['a climb out with ..', (h: TempHome) => path.join(h.documents, 'Orvanti', '..', 'x.txt')],
      ['a sibling with a common prefix', (h: TempHome) => path.join(h.documents, 'OrvantiX', 'x.txt')],
      ["the host's own folder", (h: TempHome) => path.join(h.appData, 'Senvoy LoRa-Sigfox Host', 'key-value-store.json')],
      ['a relative path', () => 'x.txt'],
    ])('refuses %s with EACCES on every call', async (_name, pick) => {
      const fs = bridge.fileSystem!;
      const target = pick(home);
      // Each call is wrapped so that it starts only when its turn comes and its rejection is
      // awaited at once. For copyFolder the source is a permitted path that this test never
      // creates, and the refused target must still decide the code.
      for (const call of [
        () => fs.exists(target),
        () => fs.readTextFile(target),
        () => fs.writeTextFile(target, 'x'),
        () => fs.appendTextFile(target, 'x'),
        () => fs.deleteFile(target),
        () => fs.makeFolder(target),
        () => fs.readFolder(target),
        () => fs.accessReadWrite(target),
        () => fs.copyFolder(configs, target),
      ]) {
        await expect(call()).rejects.toMatchObject({ code: 'EACCES' });
      }
    });

    it('refuses a symbolic link inside the folder that points outside, also when dangling', async () => {
      const fs = bridge.fileSystem!;
      const outside = path.join(home.root, 'outside');
      mkdirSync(outside);
      writeFileSync(path.join(outside, 'secret.txt'), 'secret');
      mkdirSync(appFolder, { recursive: true });
      symlinkSync(outside, path.join(appFolder, 'link'));
      // This link's target does not exist, so it cannot be resolved like the others, yet writing
      // through it would create a file outside.
      symlinkSync(path.join(outside, 'missing.txt'), path.join(appFolder, 'dangling'));

      symlinkSync(path.join(outside, 'secret.txt'), path.join(appFolder, 'secret-link.txt'));
      await expect(fs.readTextFile(path.join(appFolder, 'link', 'secret.txt'))).rejects.toMatchObject({ code: 'EACCES' });
      await expect(fs.readTextFile(path.join(appFolder, 'secret-link.txt'))).rejects.toMatchObject({ code: 'EACCES' });
      await expect(fs.writeTextFile(path.join(appFolder, 'link', 'new.txt'), 'x')).rejects.toMatchObject({ code: 'EACCES' });
      await expect(fs.writeTextFile(path.join(appFolder, 'dangling'), 'x')).rejects.toMatchObject({ code: 'EACCES' });
      // A rejection, not false: the answer must not tell whether something exists outside the
      // folders.
      await expect(fs.exists(path.join(outside, 'missing.txt'))).rejects.toMatchObject({ code: 'EACCES' });
    });

    it('lets a symbolic link stay inside the folder', async () => {
      const fs = bridge.fileSystem!;
      mkdirSync(configs, { recursive: true });
      writeFileSync(path.join(configs, 'a.txt'), 'a');
      mkdirSync(appFolder, { recursive: true });
      // The link sits under application data and its target under documents, so a link may lead
      // from one permitted folder into the other.
      symlinkSync(configs, path.join(appFolder, 'configs-link'));
      symlinkSync(path.join(configs, 'a.txt'), path.join(appFolder, 'a-link.txt'));
      expect(await fs.readTextFile(path.join(appFolder, 'configs-link', 'a.txt'))).toBe('a');
      expect(await fs.readTextFile(path.join(appFolder, 'a-link.txt'))).toBe('a');
    });
  });

  it('hands a chosen file over as a readable, not writable, copy keeping its name', async () => {
    const picked = path.join(home.root, 'Downloads', 'mine.config.json');
    mkdirSync(path.dirname(picked));
    writeFileSync(picked, '{"tab":"network"}');
    // A second bridge on the same home, whose dialog picks the file; the one from beforeEach has
    // no chooser, so its dialog counts as cancelled.
    const choosing = createDirectBridge(home.settings(), {
      serialAccess: FAKE_SERIAL,
      chooseFile: async () => ({ canceled: false, filePaths: [picked] }),
    });

    const result = await choosing.chooseFile!({ mode: 'openFile', filters: [{ name: 'config', extensions: ['config.json'] }] });

    expect(result.canceled).toBe(false);
    const [kept] = result.filePaths;
    expect(path.basename(kept)).toBe('mine.config.json');
    expect(await choosing.fileSystem!.readTextFile(kept)).toBe('{"tab":"network"}');
    await expect(choosing.fileSystem!.writeTextFile(kept, 'x')).rejects.toMatchObject({ code: 'EACCES' });
    // Choosing grants access to the kept copy alone; the picked original stays refused.
    await expect(choosing.fileSystem!.readTextFile(picked)).rejects.toMatchObject({ code: 'EACCES' });
    expect(await bridge.chooseFile!({ mode: 'openFile', filters: [] })).toEqual({ canceled: true, filePaths: [] });
  });

  it('keeps the key-value store across a restart', async () => {
    await bridge.keyValueStore!.setItem('language', 'fr-FR');
    await bridge.keyValueStore!.setItem('other', '1');
    await bridge.keyValueStore!.removeItem('other');
    expect(bridge.keyValueStore!.getItem('language')).toBe('fr-FR');

    // The new bridge shares only the home with the first, so the values must come from what the
    // first one saved there.
    const restarted = createDirectBridge(home.settings(), { serialAccess: FAKE_SERIAL });
    expect(restarted.keyValueStore!.getItem('language')).toBe('fr-FR');
    expect(restarted.keyValueStore!.getItem('other')).toBeNull();
  });
});
