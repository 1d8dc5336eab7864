/*
 * Bootstraps the root component as a standalone application; the bridge reaches the configuration
 * as an argument, so it must be connected before this is called.
 */
import { type ApplicationRef } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';

import type { PlatformBridge } from '../core/bridge/platform-bridge';
import { createAppConfig } from './app.config';
import { AppComponent } from './app.component';

/** Draws the interface on the connected bridge. */
export function startInterface(bridge: PlatformBridge): Promise<ApplicationRef> {
  return bootstrapApplication(AppComponent, createAppConfig(bridge));
}
