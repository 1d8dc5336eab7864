/*
 * Checks the wording of the notice and which desktop program ends up showing it, without starting
 * a real one. A fake launcher records each launch and answers with the event a child process would
 * emit, so `showNoBrowserNotice` walks its list of programs as it would on a desktop. The recorded
 * calls then tell which programs were tried, in what order and with which arguments.
 */
import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { noBrowserMessage, showNoBrowserNotice } from './no-browser-notice';
import type { Launcher } from './platform/process-launcher';

/** A launcher where only the `installed` programs start; the others fail as a missing program does. */
function fakeLauncher(installed: string[]) {
  const calls: { command: string; args: readonly string[]; unref: boolean }[] = [];
  const launch: Launcher = (command, args) => {
    const call = { command, args, unref: false };
    calls.push(call);
    // `unref` sets the flag on the same object that `calls` holds, so a test can see afterwards
    // that the program was let go.
    const child = Object.assign(new EventEmitter(), { unref: () => (call.unref = true) });
    // The caller gets the child only once `launch` has returned. An event emitted before that
    // would be missed, and an "error" with no listener would throw.
    setImmediate(() =>
      installed.includes(command) ? child.emit('spawn') : child.emit('error', Object.assign(new Error(`spawn ${command} ENOENT`), { code: 'ENOENT' })),
    );
    return child as unknown as ChildProcess;
  };
  return { launch, calls };
}

describe('the notice that no browser was found', () => {
  it.each([
    [
      'linux',
      'Senvoy LoRa/Sigfox found no Chromium-family browser to open its window with. Install Chromium (sudo apt-get install chromium), Google Chrome or Microsoft Edge, then start Senvoy LoRa/Sigfox again.',
    ],
    [
      'win32',
      'Senvoy LoRa/Sigfox found no Chromium-family browser to open its window with. Install Google Chrome, Microsoft Edge or Chromium, then start Senvoy LoRa/Sigfox again.',
    ],
    [
      'darwin',
      'Senvoy LoRa/Sigfox found no Chromium-family browser to open its window with. Install Google Chrome, Microsoft Edge or Chromium, then start Senvoy LoRa/Sigfox again.',
    ],
  ] as const)('names what to install on %s', (platform, text) => {
    expect(noBrowserMessage(platform)).toBe(text);
  });

  // The message is pasted between single quotes for `mshta` and between double quotes for
  // `osascript`. The Linux programs take it as a plain argument, so they are left out here.
  it('holds no quote that would end the text in the Windows and macOS dialog scripts', () => {
    for (const platform of ['win32', 'darwin'] as const) {
      expect(noBrowserMessage(platform)).not.toMatch(/["']/);
    }
  });

  it('shows the text with the first program that is installed, as one argument, and lets it run on its own', async () => {
    const { launch, calls } = fakeLauncher(['notify-send', 'xmessage']);
    await expect(showNoBrowserNotice(launch, 'linux')).resolves.toBe(true);
    // `zenity` fails to start, so the loop goes on to `notify-send`; once that starts, `xmessage`
    // is not tried although it is installed.
    expect(calls.map((call) => call.command)).toEqual(['zenity', 'notify-send']);
    expect(calls[1].args).toEqual(['--urgency=critical', 'Senvoy LoRa/Sigfox', noBrowserMessage('linux')]);
    expect(calls[1].unref).toBe(true);
  });

  it('gives up quietly where the desktop has none of the programs', async () => {
    const { launch, calls } = fakeLauncher([]);
    await expect(showNoBrowserNotice(launch, 'darwin')).resolves.toBe(false);
    // macOS has a single entry in its list, so one failed launch already ends in false.
    expect(calls.map((call) => call.command)).toEqual(['osascript']);
  });
});
