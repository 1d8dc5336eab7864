import { bootstrapApplication } from '@angular/platform-browser';

import { connectRemotePlatformBridge } from './app/core/remote-platform-bridge';
import { createAppConfig } from './app/shell/app.config';
import { AppComponent } from './app/shell/app.component';
import { applyWindowGeometry } from './app/shell/window-geometry';

applyWindowGeometry(window);

connectRemotePlatformBridge()
  .then((bridge) => bootstrapApplication(AppComponent, createAppConfig(bridge)))
  .catch((error: unknown) => console.error(error));
