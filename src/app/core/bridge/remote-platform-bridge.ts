import type { Observable } from 'rxjs';

import { BRIDGE_PATH, type BridgeSnapshot } from './bridge-protocol';
import {
  PlatformBridge,
  type ChooseFileOptions,
  type ChooseFileResult,
  type FileSystemAccess,
  type HostLinkState,
  type HttpAccess,
  type InstallationSettings,
  type KeyValueStore,
} from './platform-bridge';
import { BridgeChannel, type BridgeSocket } from './bridge-channel';
import { chooseFileInWindow } from './file-chooser';
import { remoteFileSystem } from './remote-file-system';
import { remoteKeyValueStore } from './remote-key-value-store';
import { remoteSerialAccess, type RemoteSerialAccess } from './remote-serial-access';

export interface RemoteBridgeOptions {
  /** Default: the page's own host, on the bridge's path. */
  url?: string;
  /** Default: the browser's WebSocket. Called again for each new attempt after the connection dropped. */
  createSocket?: (url: string) => BridgeSocket;
  /** Called on the host's "reload" push; default: reloads the page. */
  onReload?: () => void;
  /**
   * Runs the handling of each message from the host. The socket's listeners belong to the zone
   * in which the bridge was created, before the interface started; the interface passes its own
   * zone here, so that pushed events (serial lines, a closed port) reach the screens like any
   * other event. Default: runs it as it comes.
   */
  deliver?: (handle: () => void) => void;
}

class RemotePlatformBridge extends PlatformBridge {
  readonly isDesktop = true;
  readonly isWindows: boolean;
  readonly applicationDataFolder: string;
  readonly documentsFolder: string;
  readonly settings: InstallationSettings;
  readonly serialAccess: RemoteSerialAccess;
  readonly fileSystem: FileSystemAccess;
  readonly keyValueStore: KeyValueStore;
  readonly http: HttpAccess;
  override readonly hostLink: Observable<HostLinkState>;

  constructor(
    private readonly channel: BridgeChannel,
    snapshot: BridgeSnapshot,
  ) {
    super();
    this.isWindows = snapshot.isWindows;
    this.applicationDataFolder = snapshot.applicationDataFolder;
    this.documentsFolder = snapshot.documentsFolder;
    this.settings = snapshot.settings;
    this.serialAccess = remoteSerialAccess(channel);
    this.fileSystem = remoteFileSystem(channel);
    this.keyValueStore = remoteKeyValueStore(channel, snapshot.keyValues);
    this.http = { request: (request) => channel.call('http.request', request) };
    this.hostLink = channel.state;
  }

  chooseFile(options: ChooseFileOptions): Promise<ChooseFileResult> {
    return chooseFileInWindow(this.channel, options);
  }

  async openInBrowser(url: string): Promise<void> {
    await this.channel.call('openInBrowser', { url });
  }

  writeClipboardText(text: string): Promise<void> {
    return navigator.clipboard.writeText(text);
  }
}

function defaultSocket(url: string): BridgeSocket {
  return new WebSocket(url);
}

function pageBridgeUrl(): string {
  return `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}${BRIDGE_PATH}`;
}

/** Connects to the page's own host and loads the snapshot; gives a bridge whose snapshot members answer at once. */
export async function connectRemotePlatformBridge(options: RemoteBridgeOptions = {}): Promise<PlatformBridge> {
  const url = options.url ?? pageBridgeUrl();
  const createSocket = options.createSocket ?? defaultSocket;
  const channel = new BridgeChannel({
    createSocket: () => createSocket(url),
    onReload: options.onReload ?? (() => location.reload()),
    deliver: options.deliver ?? ((handle) => handle()),
  });
  await channel.firstConnection();
  return new RemotePlatformBridge(channel, await channel.call('snapshot', {}));
}
