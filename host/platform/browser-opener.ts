import { platformError } from './platform-error';
import { started, type Launcher } from './process-launcher';

/** The system's own way to open an address in the default browser, per platform. */
function openCommand(platform: NodeJS.Platform, address: string): [string, string[]] {
  switch (platform) {
    case 'win32':
      return ['rundll32', ['url.dll,FileProtocolHandler', address]];
    case 'darwin':
      return ['open', [address]];
    default:
      return ['xdg-open', [address]];
  }
}

/** Opens web addresses (http and https only) in the system's default browser. */
export function createBrowserOpener(launch: Launcher, platform: NodeJS.Platform = process.platform): (url: string) => Promise<void> {
  return async (url) => {
    if (typeof url !== 'string' || !URL.canParse(url)) {
      throw platformError('EINVAL', 'not a web address');
    }
    const target = new URL(url);
    if (target.protocol !== 'http:' && target.protocol !== 'https:') {
      throw platformError('EINVAL', `only http and https addresses are opened, not ${target.protocol}`);
    }
    const [command, args] = openCommand(platform, target.href);
    const child = launch(command, args, { detached: true, stdio: 'ignore' });
    await started(child);
    child.unref();
  };
}
