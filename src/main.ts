import { bootstrapApplication } from '@angular/platform-browser';

import { connectRemotePlatformBridge } from './app/core/bridge/remote-platform-bridge';
import { createAppConfig } from './app/shell/app.config';
import { AppComponent } from './app/shell/app.component';
import { applyWindowGeometry } from './app/shell/window-geometry';

applyWindowGeometry(window);

// The bridge connects before the interface exists; the host's messages reach the screens through
// the streams and signals they follow.
connectRemotePlatformBridge()
  .then((bridge) => bootstrapApplication(AppComponent, createAppConfig(bridge)))
  .catch((error: unknown) => console.error(error));
