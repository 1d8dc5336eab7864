import { started, type Launcher } from './platform/process-launcher';

const TITLE = 'Senvoy LoRa/Sigfox';

/** What to install to get a window, named the way the platform's users install it. */
export function noBrowserAdvice(platform: NodeJS.Platform): string {
  return platform === 'win32' || platform === 'darwin'
    ? 'Install Google Chrome, Microsoft Edge or Chromium'
    : 'Install Chromium (sudo apt-get install chromium), Google Chrome or Microsoft Edge';
}

/** The text of the window-less message; it never holds the address, whose token is the key to the host. */
export function noBrowserMessage(platform: NodeJS.Platform): string {
  return `${TITLE} found no Chromium-family browser to open its window with. ${noBrowserAdvice(platform)}, then start ${TITLE} again.`;
}

/**
 * The desktop's own message programs, most fitting first. The text is fixed by the program, never
 * taken from input, and goes as one argument: no shell reads it.
 */
export function noticeCommands(platform: NodeJS.Platform, message: string): [string, string[]][] {
  switch (platform) {
    case 'win32':
      return [
        ['mshta', [`javascript:alert('${message}');close()`]],
        ['msg', ['*', message]],
      ];
    case 'darwin':
      return [['osascript', ['-e', `display dialog "${message}" with title "${TITLE}" buttons {"OK"} default button 1 with icon caution`]]];
    default:
      return [
        ['zenity', ['--warning', `--title=${TITLE}`, `--text=${message}`]],
        ['notify-send', ['--urgency=critical', TITLE, message]],
        ['xmessage', ['-center', message]],
      ];
  }
}

/** Shows the message with the first of the programs that is installed; tells whether one started. */
export async function showNoBrowserNotice(launch: Launcher, platform: NodeJS.Platform): Promise<boolean> {
  for (const [command, args] of noticeCommands(platform, noBrowserMessage(platform))) {
    const child = launch(command, args, { detached: true, stdio: 'ignore' });
    try {
      await started(child);
    } catch {
      continue;
    }
    child.unref();
    return true;
  }
  return false;
}
