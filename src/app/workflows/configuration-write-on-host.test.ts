/*
 * Runs a configuration send end to end: the window-side interactors talk over a socket bridge to a
 * real host server, which drives a virtual sensor and writes backups in a temporary home. Three
 * things are watched: the register writes the sensor received, the backups listed, and whether
 * each chain came to the host with a gate. The setup is shared by the whole suite, so sensor,
 * files and received commands carry over from test to test, and the backup counts depend on the
 * tests running in order.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { BridgeConnection } from '../../../host/bridge-server';
import { createPlatformServices, type PlatformServices } from '../../../host/platform-services';
import { HostServer } from '../../../host/server';
import { makeTempHome, type TempHome } from '../../../host/testing/temp-folders';
import { connectWindowBridge } from '../../../host/testing/window-bridge';
import { loadSensorModel } from '../../../simulator/sensor-model';
import { startVirtualSensor, type VirtualSensor } from '../../../simulator/virtual-sensor';
import type { ProductInfo } from '../catalog/product-info';
import { CommonConfigurationBackupInteractor } from '../configurations/configuration-backups';
import { ProgressHandle } from '../core/async/progress-handle';
import type { FileSystemAccess } from '../core/bridge/platform-bridge';
import { ErrorCode } from '../core/errors/error-code';
import { Logger, LogLevel } from '../core/errors/logger';
import { CommonNoticeService } from '../core/records/notice-service';
import { CommonContextInteractor } from '../core/records/context';
import { CommonDeviceCommandInteractor } from '../device/commands/device-command-interactor';
import { CommonDeviceInteractor } from '../device/manager/device-interactor';
import { CommonDeviceCommunicationSerialWorker } from '../device/transport/serial-worker';
import { CommonSensorConfigurationInteractor } from '../sensor_config/mapping/sensor-configuration-interactor';
import { CommonLocalFileStorageRepository } from '../storage/local-file-storage-repository';
import { tabBackupOf, writeWithBackup, type ConfigurationWrite } from './configuration-write';

const PRODUCT = JSON.parse(
  readFileSync(path.resolve(import.meta.dirname, '../../../catalog-server/catalog/en/APP_1041LEU_V01.04.00.product.json'), 'utf8'),
) as ProductInfo;
const APPLICATIVE = PRODUCT.groups.filter((group) => group.tab === 'applicative').flatMap((group) => group.parameters);
/** Whole registers: the write is made ready while the backup is taken. */
const CHANGES = { temperatureOffset: 5, siteLabel: 'Hall 2' };

class SilentNotices extends CommonNoticeService {
  show(): void {}
}

/** A send through the real host: the window's bridge, the host's serial port and files, the virtual sensor. */
describe('a send held on its backup by the host', () => {
  let sensor: VirtualSensor;
  let home: TempHome;
  let server: HostServer;
  let services: PlatformServices;
  // The host's own file write, kept so that a test can replace it and `afterEach` can put it back.
  let hostWrite: FileSystemAccess['writeTextFile'];
  /** For each chain the host was asked to run: whether it was held on a call. */
  let gated: boolean[] = [];
  let device: CommonDeviceInteractor;
  let writer: CommonSensorConfigurationInteractor;
  let backups: CommonConfigurationBackupInteractor;
  const sockets: WebSocket[] = [];

  beforeAll(async () => {
    // The level is static, so it holds beyond this suite until `afterAll` sets it to `Debug`.
    Logger.level = LogLevel.Warning;
    sensor = await startVirtualSensor({ model: loadSensorModel('lora-eu') });
    home = makeTempHome();
    const settings = home.settings({ SENVOY_EXTRA_SERIAL_PORTS: `${sensor.appPath}@0483:5740` });
    services = createPlatformServices(settings);
    hostWrite = services.fileSystem.writeTextFile;
    // Bound to its object because the wrapper below calls it as a bare function, which would
    // otherwise lose `this`.
    const exchangeChain = services.serialAccess.exchangeChain.bind(services.serialAccess);
    services.serialAccess.exchangeChain = (lines, sequences, options) => {
      // Notes only whether a gate came along; the chain itself is passed on unchanged, so the host
      // behaves as it would without the wrapper.
      gated.push(options.gate !== undefined);
      return exchangeChain(lines, sequences, options);
    };
    server = await HostServer.start({ port: 0, staticRoot: home.root, onBridge: (socket) => new BridgeConnection(socket, services, settings) });
    const bridge = await connectWindowBridge(server, sockets);
    device = new CommonDeviceInteractor(
      new CommonDeviceCommandInteractor(new CommonDeviceCommunicationSerialWorker(bridge)),
      new CommonContextInteractor(),
      { hasProduct: async () => true, updateProductDesc: async () => undefined },
      new SilentNotices(),
    );
    writer = new CommonSensorConfigurationInteractor(device, { enabled: true });
    backups = new CommonConfigurationBackupInteractor(new CommonLocalFileStorageRepository(bridge));
    await device.startConnection(async () => null);
    // The tests send at once, so the setup ends only when the sensor has been identified.
    await device.waitForIdentification();
  }, 60_000);

  afterEach(() => {
    services.fileSystem.writeTextFile = hostWrite;
    gated = [];
  });

  afterAll(async () => {
    // The optional calls cover a setup that failed halfway and left some of these unset. The
    // device is stopped first, while its socket is still open, and a failing stop is swallowed so
    // that the rest is still released.
    await device?.stopConnection().catch(() => undefined);
    sockets.forEach((socket) => socket.close());
    await server?.close();
    await sensor?.stop();
    home?.remove();
    Logger.level = LogLevel.Debug;
  }, 60_000);

  // Builds the write by hand instead of planning it from a saved record. The backup covers the
  // whole tab while the write covers only the changed parameters: `{ customerCode: '12c' }` gives
  // one parameter to write.
  function send(changes: Record<string, number | string>) {
    const write: ConfigurationWrite = {
      tab: 'applicative',
      tabParameters: APPLICATIVE,
      parameters: APPLICATIVE.filter((parameter) => Object.hasOwn(changes, parameter.id)),
      model: changes,
      providerAccess: false,
    };
    const tabBackup = tabBackupOf(backups, { networkId: '70B3D57ED0001A2B', product: PRODUCT }, 'applicative');
    return writeWithBackup({ writer, logger: new Logger('test') }, tabBackup, write, new ProgressHandle(), () => undefined);
  }

  // Picks the commands that assign a register: `ATS300=5` counts, `ATS300?` does not. The list
  // grows over the whole suite, so a test compares it with a count taken beforehand.
  const registerWrites = () => sensor.received.filter((command) => /^ATS\d+=/.test(command));

  it('writes nothing to the line when the backup cannot be written, failing with the backup failure', async () => {
    // Only the file write fails; the tab is still read from the sensor. The write on its way is
    // therefore already waiting on this call when it is refused.
    services.fileSystem.writeTextFile = () => Promise.reject(Object.assign(new Error('EACCES: permission denied, open'), { code: 'EACCES' }));
    const before = registerWrites().length;

    await expect(send(CHANGES)).rejects.toMatchObject({ code: ErrorCode.CO_BACKUP_FAILED });
    // The line is still the window's: a read answers at once.
    await expect(writer.readFromDevice(APPLICATIVE.slice(0, 1), new ProgressHandle())).resolves.toBeDefined();

    expect(registerWrites().length).toBe(before);
    // One gated chain and no second one: after this failure the write is not sent again. The reads
    // add no entry to the list.
    expect(gated).toEqual([true]);
  });

  it('writes once the backup is written, also the first one, whose folder is made after a failed write', async () => {
    const outcome = await send(CHANGES);
    // Pruning goes on after the outcome is given, so it is awaited before the backups are counted.
    await outcome.oldBackupsKept;

    // Exactly one, because the refused backup of the test before left no file behind.
    expect(await backups.list('70B3D57ED0001A2B', 'applicative')).toHaveLength(1);
    await expect(writer.readFromDevice(APPLICATIVE, new ProgressHandle())).resolves.toMatchObject({ temperatureOffset: '5', siteLabel: 'Hall 2' });
    // Held on the write that found no folder, the chain was dropped, then sent once the backup was written.
    expect(gated).toEqual([true, false]);
  });

  it('writes nothing before the backup file is written, then the whole write', async () => {
    // Starts at -1 so that the check for 0 also fails when the replaced file write was never
    // called.
    let writesWhileBackingUp = -1;
    services.fileSystem.writeTextFile = async (...args) => {
      const before = registerWrites().length;
      // Gives a write that was not held back time to reach the sensor; without the pause, a count
      // of 0 would prove little.
      await new Promise((resolve) => setTimeout(resolve, 100));
      writesWhileBackingUp = registerWrites().length - before;
      return hostWrite(...args);
    };
    const before = registerWrites().length;

    // The inner await gives the outcome once the write is done, the outer one waits for the
    // pruning.
    await (await send({ customerCode: '12c' })).oldBackupsKept;

    expect(writesWhileBackingUp).toBe(0);
    // The backup of the previous test plus this one.
    expect(await backups.list('70B3D57ED0001A2B', 'applicative')).toHaveLength(2);
    // Leading zeros and either letter case are accepted, so `0000012C` and `12c` both pass for the
    // value sent as '12c'. A second register write would make the list too long and fail.
    expect(registerWrites().slice(before)).toEqual([expect.stringMatching(/^ATS\d+=0*12C$/i)]);
    // The backup folder exists by now, so the first file write succeeds and the held chain goes
    // through without being sent again.
    expect(gated).toEqual([true]);
  });
});
