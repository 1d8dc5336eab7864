import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Browser, BrowserContext, Page } from 'playwright-core';

import { RunningCatalogServer, startCatalogServer } from '../../catalog-server/server';
import { SAMPLE_CATALOG_DIR } from '../../catalog-server/sample-catalog';
import { SensorModel, loadSensorModel } from '../../simulator/sensor-model';
import { VirtualSensor, startVirtualSensor } from '../../simulator/virtual-sensor';
import { launchBrowser } from './browser';
import { HostFolders, RunningHost, makeHostFolders, startHost } from './host-process';

/** USB ids of the sensor's virtual COM port, given to the pseudo-terminal, which has none. */
const SENSOR_USB_IDS = '0483:5740';

export interface WorldOptions {
  /** Folders served as the catalog; the sample catalog when not given. An empty list: no server. */
  catalogDirs?: readonly string[];
  /** Extra host settings. */
  env?: Record<string, string>;
  /** False: no host; the test opens an address of its own (the demo's). */
  host?: boolean;
  /**
   * "Connect when a sensor is plugged in", off unless asked for: most tests plug a sensor in on
   * the sensor screen and press Connect themselves.
   */
  connectOnPlugIn?: boolean;
}

/** How `World.open` opens the interface. */
export interface OpenOptions {
  /** Runs in every page of the context before the interface's own code. */
  initScript?: string;
  /** Opened instead of this world's host. */
  address?: string;
  /** The browser's language, as the system gives it. */
  locale?: string;
  /** The window's size; 1200 by 800 unless given. */
  viewport?: { width: number; height: number };
}

/**
 * A test's or a suite's surroundings: the reference catalog server, the host, the browser and,
 * on demand, virtual sensors on pseudo-terminals. `dispose` stops everything it started.
 */
export class World {
  catalog?: RunningCatalogServer;
  host?: RunningHost;
  sensor?: VirtualSensor;
  /** What the catalog server logged: a line per request ("GET /confmanager/products?language=fr 200") and its warnings. */
  readonly catalogRequests: string[] = [];
  private browser?: Browser;
  private context?: BrowserContext;
  private openPage?: Page;
  private madeFolders?: HostFolders;
  private connectOnPlugIn = false;

  static async start(options: WorldOptions = {}): Promise<World> {
    const world = new World();
    await world.setUp(options);
    return world;
  }

  /** Starts the catalog server and the host of `options`; on a failure, stops what it started. */
  async setUp(options: WorldOptions = {}): Promise<void> {
    this.connectOnPlugIn = options.connectOnPlugIn ?? false;
    try {
      await this.startCatalog(options.catalogDirs ?? [SAMPLE_CATALOG_DIR]);
      if (options.host !== false) {
        await this.startHost(options.env);
      }
    } catch (error) {
      await this.dispose();
      throw error;
    }
  }

  /** The host's folders, made at their first use (a world of a skipped suite makes none). */
  get folders(): HostFolders {
    return (this.madeFolders ??= makeHostFolders());
  }

  /** The pseudo-terminal's link path, kept across plugs so the host lists the same port. */
  get sensorLink(): string {
    return `${this.folders.root}/ttyV0`;
  }

  /** The page that `open` or `restartHost` opened last. */
  get page(): Page {
    if (!this.openPage) {
      throw new Error('No page is open in this world yet');
    }
    return this.openPage;
  }

  /** Settings that point the host at this world's catalog server and sensor link. */
  hostEnv(): Record<string, string> {
    return {
      SENVOY_EXTRA_SERIAL_PORTS: `${this.sensorLink}@${SENSOR_USB_IDS}`,
      ...(this.catalog
        ? { SENVOY_CATALOG_URL: this.catalog.url, SENVOY_CATALOG_CA: this.catalog.caFile }
        : { SENVOY_CATALOG_URL: 'https://127.0.0.1:9/confmanager' }),
    };
  }

  async startCatalog(dirs: readonly string[]): Promise<void> {
    if (dirs.length > 0) {
      this.catalog = await startCatalogServer({ dir: dirs, port: 0, log: (line) => this.catalogRequests.push(line) });
    }
  }

  async startHost(env: Record<string, string> = {}): Promise<RunningHost> {
    this.chooseConnectOnPlugIn();
    this.host = await startHost(this.folders, { ...this.hostEnv(), ...env });
    return this.host;
  }

  async restartHost(env: Record<string, string> = {}): Promise<Page> {
    await this.context?.close();
    this.context = undefined;
    await this.host?.stop();
    await this.startHost(env);
    return this.open();
  }

  /** Stores the world's choice as the settings screen would, unless the interface has stored choices already. */
  private chooseConnectOnPlugIn(): void {
    const hostFolder = join(this.folders.appData, 'Senvoy LoRa-Sigfox Host');
    const store = join(hostFolder, 'key-value-store.json');
    if (!this.connectOnPlugIn && !existsSync(store)) {
      mkdirSync(hostFolder, { recursive: true });
      writeFileSync(store, JSON.stringify({ connectOnPlugIn: 'off' }));
    }
  }

  /** Opens the interface in a fresh browser context (clipboard allowed); it becomes `page`. */
  async open(options: OpenOptions = {}): Promise<Page> {
    this.browser ??= await launchBrowser();
    await this.context?.close();
    this.context = await this.browser.newContext({ viewport: options.viewport ?? { width: 1200, height: 800 }, locale: options.locale });
    if (options.initScript) {
      await this.context.addInitScript(options.initScript);
    }
    const page = await this.context.newPage();
    await page.goto(options.address ?? this.host!.address);
    const origin = new URL(page.url()).origin;
    await this.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
    this.openPage = page;
    return page;
  }

  /** Plugs in a virtual sensor of the named model (see simulator/models) on this world's link. */
  async plugSensor(model: string | SensorModel): Promise<VirtualSensor> {
    await this.sensor?.stop();
    this.sensor = await startVirtualSensor({
      model: typeof model === 'string' ? loadSensorModel(model) : model,
      link: this.sensorLink,
    });
    return this.sensor;
  }

  async dispose(): Promise<void> {
    await this.context?.close().catch(() => undefined);
    await this.browser?.close().catch(() => undefined);
    await this.host?.stop();
    await this.sensor?.stop().catch(() => undefined);
    await this.catalog?.close().catch(() => undefined);
    this.madeFolders?.remove();
  }
}
