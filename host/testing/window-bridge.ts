import { WebSocket } from 'ws';
import type { BridgeSocket } from '../../src/app/core/bridge/bridge-channel';
import type { PlatformBridge } from '../../src/app/core/bridge/platform-bridge';
import { connectRemotePlatformBridge } from '../../src/app/core/bridge/remote-platform-bridge';
import type { HostServer } from '../server';
import { redeem } from './http-probe';

/**
 * Connects a window's bridge to the host server as the window does: the launch address redeemed,
 * then the WebSocket with the window's Origin and cookie. Each socket it opens (a reconnection
 * too) goes into `sockets`, for the test to close.
 */
export async function connectWindowBridge(server: HostServer, sockets: WebSocket[], onReload?: () => void): Promise<PlatformBridge> {
  const cookie = await redeem(server.port, server.launchAddress());
  return connectRemotePlatformBridge({
    url: `ws://127.0.0.1:${server.port}/bridge`,
    createSocket: (url) => {
      const socket = new WebSocket(url, { headers: { Origin: `http://127.0.0.1:${server.port}`, Cookie: cookie } });
      sockets.push(socket);
      return socket as unknown as BridgeSocket;
    },
    ...(onReload && { onReload }),
  });
}
