import { NgZone } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';

import { connectRemotePlatformBridge } from './app/core/bridge/remote-platform-bridge';
import { createAppConfig } from './app/shell/app.config';
import { AppComponent } from './app/shell/app.component';
import { applyWindowGeometry } from './app/shell/window-geometry';

applyWindowGeometry(window);

// The bridge connects before the interface exists; once it does, the host's messages are handled
// inside the interface's zone, so that what they change is shown.
let interfaceZone: NgZone | undefined;

connectRemotePlatformBridge({ deliver: (handle) => (interfaceZone ? interfaceZone.run(handle) : handle()) })
  .then((bridge) => bootstrapApplication(AppComponent, createAppConfig(bridge)))
  .then((application) => {
    interfaceZone = application.injector.get(NgZone);
  })
  .catch((error: unknown) => console.error(error));
