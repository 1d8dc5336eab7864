/*
 * Checks which system command opens an address and which addresses are refused, without starting a
 * real program. A recording launcher notes the command and arguments of each start and hands back
 * a bare event emitter that plays the child process. Each case builds an opener around a fresh
 * launcher, so the recorded starts belong to that case alone.
 */
import { EventEmitter } from 'node:events';
import type { ChildProcess } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { createBrowserOpener } from './browser-opener';
import type { Launcher } from './process-launcher';

/** Records every start and plays a program that starts (or is missing). */
function recordingLauncher(missing = false) {
  const starts: { command: string; args: readonly string[] }[] = [];
  const launch: Launcher = (command, args) => {
    starts.push({ command, args });
    const child = Object.assign(new EventEmitter(), { unref: () => undefined }) as unknown as ChildProcess;
    // The event waits for a microtask because the caller can listen only once it holds the child;
    // emitted before the return, it would reach nobody, and an unheard "error" event throws.
    queueMicrotask(() =>
      missing ? child.emit('error', Object.assign(new Error(`spawn ${command} ENOENT`), { code: 'ENOENT' })) : child.emit('spawn'),
    );
    return child;
  };
  return { launch, starts };
}

describe('openInBrowser', () => {
  it.each([
    ['linux', 'xdg-open', ['https://www.orvanti.example/en/']],
    ['darwin', 'open', ['https://www.orvanti.example/en/']],
    ['win32', 'rundll32', ['url.dll,FileProtocolHandler', 'https://www.orvanti.example/en/']],
  ] as const)('opens with the system opener on %s, as one argument', async (platform, command, args) => {
    const { launch, starts } = recordingLauncher();
    await createBrowserOpener(launch, platform)('https://www.orvanti.example/en/');
    expect(starts).toEqual([{ command, args }]);
  });

  it('passes a normalised address, so shell characters stay inside the one argument', async () => {
    const { launch, starts } = recordingLauncher();
    await createBrowserOpener(launch, 'linux')('http://example.com/a b;rm -rf ~&x=$(id)');
    expect(starts[0].args).toEqual(['http://example.com/a%20b;rm%20-rf%20~&x=$(id)']);
  });

  // "-n" does not parse as an address, while "file:", "javascript:" and "ftp:" parse and are
  // turned away by their scheme. Both checks come before the launch, hence the empty list of
  // starts.
  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'senvoy-lora-sigfox://-', '-n', 'ftp://example.com/', ''])(
    'refuses %j with EINVAL and starts nothing',
    async (url) => {
      const { launch, starts } = recordingLauncher();
      await expect(createBrowserOpener(launch, 'linux')(url)).rejects.toMatchObject({ code: 'EINVAL' });
      expect(starts).toEqual([]);
    },
  );

  it('fails with ENOENT when the opener is not installed', async () => {
    const { launch } = recordingLauncher(true);
    await expect(createBrowserOpener(launch, 'linux')('https://example.com/')).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
