import { connectRemotePlatformBridge } from './app/core/bridge/remote-platform-bridge';
import { applyWindowGeometry } from './app/shell/window-geometry';

applyWindowGeometry(window);

// The bridge connects before the interface exists, and while the interface's files are still being
// fetched and read: the host's answer is in by the time they are ready. The host's messages reach
// the screens through the streams and signals they follow.
Promise.all([connectRemotePlatformBridge(), import('./app/shell/start-interface'), import('./app/screens/shared/first-screen-elements')])
  .then(([bridge, { startInterface }]) => startInterface(bridge))
  .catch((error: unknown) => console.error(error));
