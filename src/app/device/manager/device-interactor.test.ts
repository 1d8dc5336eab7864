/*
 * Runs the device manager on its real command layer and serial worker, with only the ends
 * replaced: a fake serial line answered by a virtual sensor, a fake catalog and a recorder of
 * notices. A test connects, lets fake time pass, then compares the streams, the shared context and
 * the transcript of commands with exact expectations. The order of commands matters, because
 * access levels are opened and closed around the production registers. Time has to be moved by
 * hand, and several tests stop 1 ms before a limit to fix it exactly. The last two groups check
 * plain parsing functions without any line.
 */
import { describe, expect, it, vi } from 'vitest';
import { CommonContextInteractor, SENSOR_PARAMETERS_ACCESS } from '../../core/records/context';
import { DeviceStatus } from '../../core/records/device-status';
import { ErrorCode } from '../../core/errors/error-code';
import { CommandError, InteractorError } from '../../core/errors/errors';
import { ProductDescription } from '../../core/records/product-description';
import { CommonProductNetworkEnum } from '../../core/records/product-network';
import { CommonDeviceCommandInteractor } from '../commands/device-command-interactor';
import type { DeviceCatalog } from './device-catalog';
import { CommonDeviceInteractor } from './device-interactor';
import type { PinProvider } from './pin-provider';
import { identityFromVersion, asciiHexaToString } from '../commands/product-identity';
import { CommonDeviceCommunicationSerialWorker } from '../transport/serial-worker';
import { FakeSerialLine, serialBridge, type Responder } from '../testing/fake-serial-line';
import { RecordingNotices } from '../testing/device-stack';
import { watch } from '../testing/outcome';
import { sensorModel, virtualSensorResponder } from '../testing/virtual-sensor-responder';
import type { SensorModel } from '../../../../simulator/sensor-model';
import { useQuietFakeTimers } from '../testing/quiet-fake-timers';

/**
 * Taken apart during the identification: it gives the reference KQM1041LEU, versionApp 1.4.0 and
 * versionRtu 2.1.0. The hardware string later refines the reference to KQM1041LEUA.
 */
const LORA_EU_VERSION = 'APP_1041LEU_V01.04.00:RTU_LORA_EU_V02.01.00';
/** Long enough for any identification on a scripted line, retries included. */
const SETTLE_MS = 60000;

/** A catalog that knows every version (or none), filling the name like the catalog manager does. */
function fakeCatalog(context: CommonContextInteractor, known = true, networkType?: CommonProductNetworkEnum) {
  // The functions are vi.fn mocks and satisfies keeps their mock type, so a test can count the
  // calls or change the answer halfway, as when a product becomes known later.
  return {
    hasProduct: vi.fn(async () => known),
    updateProductDesc: vi.fn(async (version: string) => {
      // An existing description is filled in place. Callers that hold the object from the first
      // identification then see the catalog's data too; a new one is made only when the context
      // has none.
      const description = context.get(ProductDescription) ?? new ProductDescription();
      description.setVersion(version);
      description.name = 'Sample product';
      // Left unset unless a test asks for it, so that the manager has to ask the sensor with AT/N.
      // A type given here makes that command needless.
      if (networkType !== undefined) {
        description.networkType = networkType;
      }
      context.add(ProductDescription, description);
    }),
  } satisfies DeviceCatalog;
}

function setUp(options: { model?: SensorModel; responder?: Responder; known?: boolean; catalogNetwork?: CommonProductNetworkEnum } = {}) {
  const line = new FakeSerialLine();
  const model = options.model ?? sensorModel('lora-eu');
  // A responder given by the test replaces the virtual sensor completely. The virtual one gets no
  // line here; a test with late answers sets a responder that has it.
  line.responder = options.responder ?? virtualSensorResponder(model);
  // Commands go from the manager through this layer and the serial worker to the fake line, so
  // time-outs, retries and line endings are those of the production classes.
  const layer = new CommonDeviceCommandInteractor(new CommonDeviceCommunicationSerialWorker(serialBridge(line)));
  const context = new CommonContextInteractor();
  const catalog = fakeCatalog(context, options.known ?? true, options.catalogNetwork);
  const notices = new RecordingNotices();
  const manager = new CommonDeviceInteractor(layer, context, catalog, notices);
  const statuses: DeviceStatus[] = [];
  // Subscribed before any connection, so the list holds every change. The stream tells nothing at
  // subscription: a first connection gives CONNECTING, CONNECTED and no leading DISCONNECTED,
  // unlike the streams of the version and the lock.
  manager.watchStatus().subscribe((status) => statuses.push(status));
  return { line, model, layer, context, catalog, notices, manager, statuses };
}

/** A PIN provider that answers the given texts in turn and records the attempts it was told, and whether the sensor told them. */
function pinProvider(...answers: (string | undefined)[]) {
  const asked: number[] = [];
  const reported: boolean[] = [];
  const provider: PinProvider = async (attempts, byTheSensor) => {
    asked.push(attempts);
    reported.push(byTheSensor);
    // Once the answers are used up, shift gives undefined. A test that expects no prompt checks
    // that asked is empty.
    return answers.shift();
  };
  return { asked, reported, provider };
}

async function connectAndIdentify(setup: ReturnType<typeof setUp>, provider?: PinProvider) {
  const started = watch(setup.manager.startConnection(provider));
  // Moves the clock before awaiting, since the retries wait on fake timers. A failed
  // identification does not reject here: the result is undefined and the connection stays up.
  await vi.advanceTimersByTimeAsync(SETTLE_MS);
  await started.done;
  return setup.manager.waitForIdentification();
}

/**
 * Cuts the line ending off each command, so expectations can be written as plain command names in
 * the order of sending.
 */
const sentCommands = (line: FakeSerialLine) => line.written.map((text) => text.trimEnd());

describe('CommonDeviceInteractor', () => {
  useQuietFakeTimers();

  describe('connection status', () => {
    it('connects, identifies a LoRa sensor and allows the parameters', async () => {
      const setup = setUp();
      const versions: string[] = [];
      const locks: unknown[] = [];
      setup.manager.watchKnownVersion().subscribe((version) => versions.push(version));
      setup.manager.watchLock().subscribe((lock) => locks.push(lock));
      const description = await connectAndIdentify(setup);
      // Each stream tells its current value at once, then every change, and no repeat.
      expect(versions).toEqual(['', LORA_EU_VERSION]);
      expect(locks).toEqual([
        { unlocked: false, blocked: false },
        { unlocked: true, blocked: false },
      ]);
      expect(setup.statuses).toEqual([DeviceStatus.CONNECTING, DeviceStatus.CONNECTED]);
      expect(description).toMatchObject({
        name: 'Sample product',
        reference: 'KQM1041LEUA',
        versionApp: '1.4.0',
        versionRtu: '2.1.0',
        version: LORA_EU_VERSION,
        networkType: CommonProductNetworkEnum.LORA_EU,
        networkId: '70B300001A2B',
      });
      expect(setup.context.getAccess(SENSOR_PARAMETERS_ACCESS)).toBe(true);
      expect([setup.manager.getKnownVersion(), setup.manager.isUnlocked(), setup.manager.isBlocked()]).toEqual([LORA_EU_VERSION, true, false]);
      expect(setup.catalog.hasProduct).toHaveBeenCalledWith(LORA_EU_VERSION);
      // The first AT/V probes command mode and the second reads the version. ATS304? probes for a
      // PIN lock, then come the hardware string and the network type. The network identifier is
      // read from 409 and 410 at the provider level, and the last command puts the customer level
      // back.
      expect(sentCommands(setup.line)).toEqual([
        'AT/V',
        'AT/V',
        'ATS304?',
        'AT/KQM',
        'AT/N',
        'ATT63 PROVIDER',
        'ATP409?',
        'ATP410?',
        'ATT63 CUSTOMER',
      ]);
    });

    it('keeps the status, emits 1 on the failed stream and joins the running connection when asked again', async () => {
      // A sensor outside command mode leaves the first probe unanswered, so the connection is
      // still being made when the second start comes.
      const setup = setUp({ model: sensorModel('lora-eu', { dataModeAtStart: true }) });
      const failed: number[] = [];
      setup.manager.watchFailed().subscribe((event) => failed.push(event));
      const first = setup.manager.startConnection();
      // Moving by 0 ms runs the pending promise steps without letting any time-out expire.
      await vi.advanceTimersByTimeAsync(0);
      const second = setup.manager.startConnection();
      // Both callers hold the very same promise, so they settle together. One port and one "+++"
      // show that the second call started no work of its own.
      expect(second).toBe(first);
      expect(failed).toEqual([1]);
      expect(setup.manager.getCurrentStatus()).toBe(DeviceStatus.CONNECTING);
      await vi.advanceTimersByTimeAsync(SETTLE_MS);
      await second;
      expect(setup.statuses).toEqual([DeviceStatus.CONNECTING, DeviceStatus.CONNECTED]);
      expect(setup.line.createdPorts).toHaveLength(1);
      expect(sentCommands(setup.line).filter((command) => command === '+++')).toHaveLength(1);
    });

    it('does not turn CONNECTED when the connection was stopped while it was being made', async () => {
      // Starting outside command mode keeps the connection unfinished while the stop comes in.
      // Both promises have to settle, and the start must not announce CONNECTED after the stop.
      const setup = setUp({ model: sensorModel('lora-eu', { dataModeAtStart: true }) });
      const started = watch(setup.manager.startConnection());
      await vi.advanceTimersByTimeAsync(0);
      const stopped = watch(setup.manager.stopConnection());
      await vi.advanceTimersByTimeAsync(SETTLE_MS);
      expect([started.settled, stopped.settled]).toEqual([true, true]);
      expect(setup.manager.getCurrentStatus()).toBe(DeviceStatus.DISCONNECTED);
      expect(setup.statuses).not.toContain(DeviceStatus.CONNECTED);
    });

    it('fails with TR_NO_DEVICE_FOUND when no sensor is plugged, back to DISCONNECTED', async () => {
      const setup = setUp();
      setup.line.ports = [];
      const started = watch(setup.manager.startConnection());
      // The search for a port lasts exactly 2000 ms: still pending at 1999, failed one millisecond
      // later.
      await vi.advanceTimersByTimeAsync(1999);
      expect(started.settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(started.error).toMatchObject({ code: ErrorCode.TR_NO_DEVICE_FOUND });
      expect(setup.statuses).toEqual([DeviceStatus.CONNECTING, DeviceStatus.DISCONNECTED]);
    });

    it('connects and enters command mode once more after TR_NOT_CONNECTED', async () => {
      const setup = setUp();
      // Bound to the line before it is replaced, so the wrapper below can call the real method
      // with the right this.
      const createPort = setup.line.createPort.bind(setup.line);
      setup.line.createPort = (options) => {
        const port = createPort(options);
        // The first probe finds the port closed under the transport.
        vi.spyOn(port, 'write').mockRejectedValueOnce(new Error('Port is not open'));
        return port;
      };
      await connectAndIdentify(setup);
      expect(setup.statuses).toEqual([DeviceStatus.CONNECTING, DeviceStatus.CONNECTED]);
      expect(setup.line.createdPorts).toHaveLength(1);
      expect(sentCommands(setup.line).slice(0, 2)).toEqual(['AT/V', 'AT/V']);
    });

    it('enters command mode with "+++" when the sensor starts outside it', async () => {
      const setup = setUp({ model: sensorModel('lora-eu', { dataModeAtStart: true }) });
      await connectAndIdentify(setup);
      expect(sentCommands(setup.line).slice(0, 3)).toEqual(['AT/V', '+++', 'AT/V']);
      expect(setup.context.getAccess(SENSOR_PARAMETERS_ACCESS)).toBe(true);
    });

    it('stops: leaves command mode, closes the port and forgets the product', async () => {
      const setup = setUp();
      await connectAndIdentify(setup);
      // Empties the array in place, so the fake line goes on filling the same one and only the
      // commands of the stop are left.
      setup.line.written.splice(0);
      await setup.manager.stopConnection();
      expect(sentCommands(setup.line)).toEqual(['ATO']);
      // The first two entries are CONNECTING and CONNECTED from the start of the test.
      expect(setup.statuses.slice(2)).toEqual([DeviceStatus.DISCONNECTING, DeviceStatus.DISCONNECTED]);
      expect([setup.manager.isConnected(), setup.context.get(ProductDescription), setup.context.getAccess(SENSOR_PARAMETERS_ACCESS)]).toEqual([
        false,
        undefined,
        false,
      ]);
      // The close of a port is reported 2000 ms late. Waiting past that shows the report adds no
      // second DISCONNECTED after a stop that was asked for.
      await vi.advanceTimersByTimeAsync(5000);
      expect(setup.statuses).toHaveLength(4);
    });

    it('stops a transport that was never connected', async () => {
      const setup = setUp();
      await setup.manager.stopConnection();
      // Both statuses are told even though there was nothing to close, so a follower sees the same
      // sequence as for a real stop.
      expect(setup.statuses).toEqual([DeviceStatus.DISCONNECTING, DeviceStatus.DISCONNECTED]);
    });

    it('goes DISCONNECTED 2000 ms after the sensor was unplugged', async () => {
      const setup = setUp();
      await connectAndIdentify(setup);
      const versions: string[] = [];
      setup.manager.watchKnownVersion().subscribe((version) => versions.push(version));
      setup.line.unplug();
      // The status holds for 1999 ms after the plug was pulled and changes at 2000. Until then the
      // manager still reports the sensor as connected.
      await vi.advanceTimersByTimeAsync(1999);
      expect(setup.manager.getCurrentStatus()).toBe(DeviceStatus.CONNECTED);
      await vi.advanceTimersByTimeAsync(1);
      expect(setup.manager.getCurrentStatus()).toBe(DeviceStatus.DISCONNECTED);
      expect([setup.manager.getKnownVersion(), setup.context.get(ProductDescription)]).toEqual(['', undefined]);
      // This follower came after the identification, so its first entry is the current version.
      // The empty one marks the loss of the sensor.
      expect(versions).toEqual([LORA_EU_VERSION, '']);
    });

    it('lets the close of the previous port, reported 2000 ms late, leave a new connection being made alone', async () => {
      const setup = setUp();
      await connectAndIdentify(setup);
      await setup.manager.stopConnection();
      // Of the 2000 ms, 500 are left when the new connection begins. Its second attempt to open
      // comes after 1000 ms, so the old report falls at 1500 + 500, while the status is still
      // CONNECTING.
      await vi.advanceTimersByTimeAsync(1500);
      // The next sensor's port opens at the second attempt, 1000 ms later: past the 2000 ms.
      setup.line.openFailures = [Object.assign(new Error('Device busy'), { code: 'EBUSY' })];
      // Cleared in place, because the subscriber made in setUp pushes into this same array.
      setup.statuses.length = 0;
      const description = await connectAndIdentify(setup);
      expect(setup.statuses).toEqual([DeviceStatus.CONNECTING, DeviceStatus.CONNECTED]);
      expect(description?.networkId).toBe('70B300001A2B');
      expect(setup.manager.getCurrentStatus()).toBe(DeviceStatus.CONNECTED);
    });

    it('does not grant access or keep a description for a connection that ended during identification', async () => {
      const setup = setUp();
      let answer: (known: boolean) => void = () => undefined;
      // The catalog's answer is held back, which stops the identification halfway while
      // startConnection has already settled. The test can then end the connection in between.
      setup.catalog.hasProduct.mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)));
      const started = watch(setup.manager.startConnection());
      await vi.advanceTimersByTimeAsync(SETTLE_MS);
      await started.done;
      setup.line.unplug();
      await vi.advanceTimersByTimeAsync(2000);
      // The catalog says yes only after the sensor is gone. The manager has to notice that the
      // connection ended while it waited, or it would fill the context for a sensor that is no
      // longer there.
      answer(true);
      await vi.advanceTimersByTimeAsync(SETTLE_MS);
      expect(setup.manager.getCurrentStatus()).toBe(DeviceStatus.DISCONNECTED);
      expect([setup.context.get(ProductDescription), setup.context.getAccess(SENSOR_PARAMETERS_ACCESS)]).toEqual([undefined, false]);
      expect(setup.catalog.updateProductDesc).not.toHaveBeenCalled();
    });
  });

  describe('exec', () => {
    it('runs a raw command three times, 100 ms apart and each after a quiet line, then fails through handleError', async () => {
      const setup = setUp();
      await connectAndIdentify(setup);
      // Without a responder no command is answered, so each run ends by its time-out.
      setup.line.responder = undefined;
      setup.line.written.splice(0);
      const outcome = watch(setup.manager.sendCommand('SETTIME 1\r\n'));
      // 200 ms each; after a time-out the next run waits 100 ms, then for 1000 ms of quiet from the time-out.
      await vi.advanceTimersByTimeAsync(2599);
      expect(outcome.settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome.error).toMatchObject({ code: ErrorCode.CM_TIMEOUT });
      expect(setup.line.written).toEqual(['SETTIME 1\r\n', 'SETTIME 1\r\n', 'SETTIME 1\r\n']);
      const attempts = vi.mocked(console.debug).mock.calls.map((call) => call[0]);
      // The identification has logged its own attempts before, so only the last three entries
      // belong to this command.
      expect(attempts.slice(-3)).toEqual(['Attempt n°1', 'Attempt n°2', 'Attempt n°3']);
    });

    it('gives the value of a later run', async () => {
      const setup = setUp();
      await connectAndIdentify(setup);
      let runs = 0;
      const outcome = watch(
        setup.manager.exec(async () => {
          runs += 1;
          if (runs < 2) {
            throw new CommandError(ErrorCode.CM_TIMEOUT, 'Timeout, try to reconnect');
          }
          return 'ok';
        }),
      );
      await vi.advanceTimersByTimeAsync(99);
      expect(runs).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect([outcome.value, runs]).toEqual(['ok', 2]);
    });

    it.each<[unknown, ErrorCode, boolean]>([
      [undefined, ErrorCode.DM_UNKNOWN, false],
      [new CommandError(ErrorCode.CM_DEVICE_BLOCKED, 'Device blocked'), ErrorCode.CM_DEVICE_BLOCKED, true],
      [new CommandError(ErrorCode.CM_TIMEOUT, 'Timeout, try to reconnect'), ErrorCode.CM_TIMEOUT, false],
    ])('handleError(%o) fails with %i, blocked %s', async (error, code, blocked) => {
      const { manager } = setUp();
      const locks: unknown[] = [];
      manager.watchLock().subscribe((lock) => locks.push(lock));
      // The error is thrown again with its own code, or with DM_UNKNOWN when there is none. Only
      // CM_DEVICE_BLOCKED also changes the lock; a time-out leaves it as it was.
      await expect(manager.handleError(error)).rejects.toMatchObject({ code });
      expect(manager.isBlocked()).toBe(blocked);
      // A sensor found blocked by any operation is told to the followers of the lock.
      expect(locks.at(-1)).toEqual({ unlocked: false, blocked });
    });
  });

  describe('unlock', () => {
    it('prompts with 3, then with what the sensor reports, and unlocks with the right PIN', async () => {
      const setup = setUp({ model: sensorModel('pin-locked') });
      const pins = pinProvider('0000', '1234');
      const description = await connectAndIdentify(setup, pins.provider);
      // The first prompt starts from 3. After the wrong PIN the sensor says that 2 are left, and
      // that number replaces the manager's own count.
      expect(pins.asked).toEqual([3, 2]);
      // The first count is only an estimate; the second is the sensor's own.
      expect(pins.reported).toEqual([false, true]);
      expect(setup.notices.shown).toEqual([
        ['Wrong PIN code', 1500],
        ['PIN OK', 1500],
      ]);
      expect([setup.manager.isUnlocked(), setup.manager.isBlocked(), description?.networkId]).toEqual([true, false, '70B300005E6F']);
      expect(setup.context.getAccess(SENSOR_PARAMETERS_ACCESS)).toBe(true);
    });

    it('tells a sensor allowing 2 attempts no count until the sensor reports 1 left', async () => {
      // The sensor allows fewer attempts than the manager assumes. The first prompt still says 3,
      // marked as not reported; after one wrong PIN the sensor's 2 - 1 = 1 corrects it.
      const setup = setUp({ model: sensorModel('pin-locked', {}, { pinAttempts: 2 }) });
      const pins = pinProvider('0000', '1234');
      await connectAndIdentify(setup, pins.provider);
      expect(pins.asked).toEqual([3, 1]);
      expect(pins.reported).toEqual([false, true]);
      expect(setup.manager.isUnlocked()).toBe(true);
    });

    it('unlocks without any prompt when the sensor answers the probe', async () => {
      const setup = setUp();
      const pins = pinProvider();
      await connectAndIdentify(setup, pins.provider);
      // This model answers the read of register 304, which is taken as proof that no PIN is
      // needed.
      expect(pins.asked).toEqual([]);
      expect(setup.manager.isUnlocked()).toBe(true);
    });

    it('fails with DM_UNLOCK_CANCELLED when the user cancels, leaving the sensor connected', async () => {
      const setup = setUp({ model: sensorModel('pin-locked') });
      const pins = pinProvider('');
      const description = await connectAndIdentify(setup, pins.provider);
      // The cancel reaches the log as an error, while connectAndIdentify resolves without a
      // description. The sensor is neither blocked nor disconnected, but its parameters stay
      // denied.
      expect(console.error).toHaveBeenCalledWith(expect.objectContaining({ code: ErrorCode.DM_UNLOCK_CANCELLED, message: 'User cancelled' }));
      expect([description, setup.manager.isUnlocked(), setup.manager.isBlocked(), setup.manager.getCurrentStatus()]).toEqual([
        undefined,
        false,
        false,
        DeviceStatus.CONNECTED,
      ]);
      expect(setup.context.getAccess(SENSOR_PARAMETERS_ACCESS)).toBe(false);
    });

    it('stops prompting when the sensor reports no attempt left, and takes it as blocked', async () => {
      const setup = setUp({ model: sensorModel('pin-locked') });
      // Four answers are ready but only three are used: after the third wrong PIN the sensor
      // reports none left, and the manager must not prompt again.
      const pins = pinProvider('0000', '1111', '2222', '3333');
      await connectAndIdentify(setup, pins.provider);
      expect(pins.asked).toEqual([3, 2, 1]);
      expect(pins.reported).toEqual([false, true, true]);
      expect(setup.manager.isBlocked()).toBe(true);
      expect(setup.manager.getCurrentStatus()).toBe(DeviceStatus.CONNECTED);
      // A blocked sensor is an expected end of the unlocking, so nothing is logged as an error.
      expect(console.error).not.toHaveBeenCalled();
    });

    it('shows "Bad input: PIN" and prompts again with the same count, sending nothing', async () => {
      const setup = setUp({ model: sensorModel('pin-locked') });
      // The first text is refused before it reaches the line, so it costs no attempt on the sensor
      // and the count stays at 3. Only the second becomes a command.
      const pins = pinProvider('12345', '1234');
      await connectAndIdentify(setup, pins.provider);
      expect(pins.asked).toEqual([3, 3]);
      expect(pins.reported).toEqual([false, false]);
      expect(setup.notices.shown.map(([text]) => text)).toEqual(['Bad input: PIN', 'PIN OK']);
      expect(sentCommands(setup.line).filter((command) => command.startsWith('ATPIN'))).toEqual(['ATPIN 1234']);
    });

    it('prompts with the same count when the wrong-PIN answer has no attempts insert', async () => {
      const setup = setUp({ model: sensorModel('pin-locked', { noAttemptsInsert: true }) });
      const pins = pinProvider('0000', '1234');
      await connectAndIdentify(setup, pins.provider);
      // The manager does not count down by itself: without a number from the sensor it repeats 3
      // and goes on marking it as not reported.
      expect(pins.asked).toEqual([3, 3]);
      expect(pins.reported).toEqual([false, false]);
    });

    it.each<[string, Partial<SensorModel['faults']>]>([
      ['blocked', { blocked: 'blocked' }],
      ['definitely blocked', { blocked: 'definitely' }],
    ])('takes a %s sensor as blocked without prompting', async (_case, faults) => {
      const setup = setUp({ model: sensorModel('pin-locked', faults) });
      const pins = pinProvider('1234');
      await connectAndIdentify(setup, pins.provider);
      // The sensor says at the probe that it is blocked, so asking for a PIN would be pointless.
      // The connection is kept and the manager counts as blocked.
      expect([pins.asked, setup.manager.isBlocked(), setup.manager.getCurrentStatus()]).toEqual([[], true, DeviceStatus.CONNECTED]);
    });

    it('fails the check with CM_PIN_REQUIRED when no PIN provider is held', async () => {
      const setup = setUp({ model: sensorModel('pin-locked') });
      // No provider is passed, so a locked sensor cannot be opened. The check fails with its own
      // code and not with that of a cancel.
      await connectAndIdentify(setup);
      expect(console.error).toHaveBeenCalledWith(expect.objectContaining({ code: ErrorCode.CM_PIN_REQUIRED }));
    });

    it('fails with "Too many attempts" when no attempt is left', async () => {
      const { manager } = setUp();
      // Zero ends the recursion before any prompt or command, so no connection is needed for this
      // check.
      await expect(manager.unlockRecursively(0)).rejects.toMatchObject({ code: ErrorCode.DM_UNLOCK_FAILED, message: 'Too many attempts' });
    });
  });

  describe('identification', () => {
    it('unlocks and describes from the sensor a product the catalog does not know, its parameters denied', async () => {
      const setup = setUp({ model: sensorModel('pin-locked'), known: false });
      const pins = pinProvider('1234');
      // An unknown product is not a failed identification. The PIN is still asked for, because the
      // reference and network identifier come from the sensor itself.
      const description = await connectAndIdentify(setup, pins.provider);
      expect(console.info).toHaveBeenCalledWith(`Product ${LORA_EU_VERSION} not supported`);
      expect(pins.asked).toEqual([3]);
      // The name stays empty since only the catalog supplies it. The other fields come from the
      // version string and the sensor's answers.
      expect(description).toMatchObject({
        name: '',
        reference: 'KQM1041LEUA',
        versionApp: '1.4.0',
        versionRtu: '2.1.0',
        networkType: CommonProductNetworkEnum.LORA_EU,
        networkId: '70B300005E6F',
      });
      expect(setup.catalog.updateProductDesc).not.toHaveBeenCalled();
      expect([setup.manager.isUnlocked(), setup.manager.getIdentificationFailure()]).toEqual([true, undefined]);
      expect(setup.context.getAccess(SENSOR_PARAMETERS_ACCESS)).toBe(false);
    });

    it('looks the product up again once the catalog knows it: described by the catalog, parameters allowed, no new command', async () => {
      const setup = setUp({ known: false });
      const description = await connectAndIdentify(setup);
      // The number of commands so far. Looking the product up again may use only what the
      // identification already read, so this must not grow.
      const sent = setup.line.written.length;
      expect(await setup.manager.lookUpProductAgain()).toBe(false);

      setup.catalog.hasProduct.mockResolvedValue(true);
      expect(await setup.manager.lookUpProductAgain()).toBe(true);

      // The same object, now filled by the catalog: the network identifier read earlier is kept
      // and only the catalog's fields are added.
      expect(setup.context.get(ProductDescription)).toBe(description);
      expect(description).toMatchObject({ name: 'Sample product', networkId: '70B300001A2B' });
      expect(setup.context.getAccess(SENSOR_PARAMETERS_ACCESS)).toBe(true);
      expect(setup.line.written.length).toBe(sent);
      // Known now: nothing more to look up.
      expect(await setup.manager.lookUpProductAgain()).toBe(false);
      // One call from the identification and one from each of the first two look-ups. The last
      // look-up returns false without asking, since the product is known by then.
      expect(setup.catalog.hasProduct).toHaveBeenCalledTimes(3);
    });

    it.each<[string, boolean]>([
      ['a product the catalog knew from the start', true],
      ['a sensor that is gone', false],
    ])('does not look up again %s', async (_case, known) => {
      const setup = setUp({ known });
      await connectAndIdentify(setup);
      // The unknown product stands for the second case: its connection is stopped first, so there
      // is no sensor left to look up.
      if (!known) {
        const stopped = setup.manager.stopConnection();
        await vi.advanceTimersByTimeAsync(SETTLE_MS);
        await stopped;
      }
      // The catalog would now say yes, so the false below comes from the manager's own check. The
      // single call to hasProduct is the one made by the identification.
      setup.catalog.hasProduct.mockResolvedValue(true);
      expect(await setup.manager.lookUpProductAgain()).toBe(false);
      expect(setup.catalog.hasProduct).toHaveBeenCalledTimes(1);
      expect(setup.context.getAccess(SENSOR_PARAMETERS_ACCESS)).toBe(known);
    });

    it.each<[string, string, CommonProductNetworkEnum, string]>([
      ['lora-us', 'KQM1041LUSA', CommonProductNetworkEnum.LORA_US, '70B300003C4D'],
      ['sigfox-eu', 'KQM2052SEUB', CommonProductNetworkEnum.SIGFOX_EU, '004D3A1F'],
      ['wmbus', 'KQM3063WMBA', CommonProductNetworkEnum.WMBUS, '12345678'],
      ['no-kqm', 'KQM2071LEUA', CommonProductNetworkEnum.LORA_EU, '0A1B00002C3D'],
    ])('identifies the %s model', async (name, reference, networkType, networkId) => {
      // Each row pairs a model with what the sensor itself tells. The last one has no AT/KQM, so
      // its reference comes from production registers.
      const setup = setUp({ model: sensorModel(name) });
      expect(await connectAndIdentify(setup)).toMatchObject({ reference, networkType, networkId });
    });

    it('builds the reference from the production registers when AT/KQM is unknown', async () => {
      const setup = setUp({ model: sensorModel('no-kqm') });
      await connectAndIdentify(setup);
      // Skips both AT/V and the PIN probe. AT/KQM is not repeated when the sensor does not know
      // it; the registers are then read at the root level in the order 505, 507, 506, and the
      // customer level is put back.
      expect(sentCommands(setup.line).slice(3, 9)).toEqual(['AT/KQM', 'ATT63 ROOT', 'ATP505?', 'ATP507?', 'ATP506?', 'ATT63 CUSTOMER']);
    });

    it('keeps the reference of the version string when the hardware family is "0"', async () => {
      const model = sensorModel('no-kqm');
      // Changed before setUp, so the virtual sensor gives this value from the first read on.
      model.production['505'].value = '0';
      const setup = setUp({ model });
      const description = await connectAndIdentify(setup);
      // TEMPO is what the version string yields. Without a family no reference can be built, so
      // the variant in 507 is not even asked for.
      expect(description?.reference).toBe('TEMPO');
      expect(sentCommands(setup.line).filter((command) => command === 'ATP507?')).toEqual([]);
    });

    it.each([
      ['505', 'Hardware family is "0"'],
      ['507', 'Hardware variant is "0"'],
      ['506', 'Hardware version is "0"'],
    ])('production register %s reading "0" fails with %j and the reference stays', async (register, message) => {
      const model = sensorModel('no-kqm');
      model.production[register].value = '0';
      const setup = setUp({ model });
      const description = await connectAndIdentify(setup);
      // The failure does not end the identification. It is only logged, as the second argument of
      // console.debug; calls with one argument give undefined here and do not match.
      const failures = vi.mocked(console.debug).mock.calls.map((call) => call[1]);
      expect(failures).toContainEqual(new InteractorError(ErrorCode.DM_HW_INFO_NOT_AVAILABLE, message));
      expect(description?.reference).toBe('TEMPO');
      const sent = sentCommands(setup.line);
      // Looks at the command right after the last read of this register. The customer level has to
      // be put back when the read fails as well, or later commands would run at the root level.
      expect(sent[sent.lastIndexOf(`ATP${register}?`) + 1]).toBe('ATT63 CUSTOMER');
    });

    it('keeps the reference of the version string when the hardware string is empty', async () => {
      const setup = setUp({ model: sensorModel('lora-eu', {}, { hardware: null }) });
      // Compare KQM1041LEUA, which this model gives with its hardware string: the final letter
      // comes from the hardware, so it is missing here.
      expect((await connectAndIdentify(setup))?.reference).toBe('KQM1041LEU');
    });

    it('takes the network type of the catalog without asking the sensor', async () => {
      const setup = setUp({ catalogNetwork: CommonProductNetworkEnum.LORA_US });
      const description = await connectAndIdentify(setup);
      // The catalog's value wins although the sensor is an EU model, and AT/N is left out.
      expect(description?.networkType).toBe(CommonProductNetworkEnum.LORA_US);
      expect(sentCommands(setup.line)).not.toContain('AT/N');
    });

    it('reads the network identifier at the root level when the provider level cannot', async () => {
      const model = sensorModel('sigfox-eu');
      // The register can now be read only at the root level, so the first try at the provider
      // level is refused.
      model.production['410'].read = 'root';
      const setup = setUp({ model });
      expect((await connectAndIdentify(setup))?.networkId).toBe('004D3A1F');
      // The customer level is put back between the two tries as well as at the end, so each level
      // is entered from the same state.
      expect(sentCommands(setup.line).slice(-6)).toEqual(['ATT63 PROVIDER', 'ATP410?', 'ATT63 CUSTOMER', 'ATT63 ROOT', 'ATP410?', 'ATT63 CUSTOMER']);
    });

    it.each<[string, string, string[]]>([
      ['lora-eu', '409', ['ATT63 PROVIDER', 'ATP409?', 'ATT63 CUSTOMER', 'ATT63 ROOT', 'ATP409?', 'ATT63 CUSTOMER', 'ATT63 ROOT', 'ATP409?', 'ATT63 CUSTOMER']],
      ['sigfox-eu', '410', ['ATT63 PROVIDER', 'ATP410?', 'ATT63 CUSTOMER', 'ATT63 ROOT', 'ATP410?', 'ATT63 CUSTOMER', 'ATT63 ROOT', 'ATP410?', 'ATT63 CUSTOMER']],
    ])('fails the identification of a %s sensor that answers "E" to production register %s with DM_NETWORK_ID_NOT_AVAILABLE', async (name, register, tail) => {
      const model = sensorModel(name);
      // With the register gone the sensor answers "E" at every level. The tail is one try as
      // PROVIDER and two as ROOT, each closed by CUSTOMER: nine commands.
      delete model.production[register];
      const setup = setUp({ model });
      await connectAndIdentify(setup);

      // The identification's own error wraps the error of the last command in its context, so the
      // command and the sensor's answer can still be found.
      expect(setup.manager.getIdentificationFailure()).toMatchObject({
        code: 35,
        message: 'Network identifier not available',
        context: { code: ErrorCode.CM_NO_EXPECTED_ANSWER, context: { command: `ATP${register}?\r\n`, answer: 'E\r\n' } },
      });
      expect(sentCommands(setup.line).slice(-tail.length)).toEqual(tail);
      expect(setup.manager.getCurrentStatus()).toBe(DeviceStatus.CONNECTED);
      expect(setup.context.getAccess(SENSOR_PARAMETERS_ACCESS)).toBe(false);
    });

    it('keeps CM_TIMEOUT when the network identifier is not answered in time, without trying the root level', async () => {
      const setup = setUp({ model: sensorModel('lora-eu', { slowCommands: ['ATP409?'], slowDelayMs: 700 }) });
      // Made again with the line, which setUp does not hand over; this model has a late answer.
      setup.line.responder = virtualSensorResponder(setup.model, setup.line);
      await connectAndIdentify(setup);
      expect(setup.manager.getIdentificationFailure()).toMatchObject({ code: ErrorCode.CM_TIMEOUT });
      // A late answer is no refusal, so another level would prove nothing. The time-out is passed
      // on under its own code.
      expect(sentCommands(setup.line)).not.toContain('ATT63 ROOT');
    });

    it('gives "?" for an unknown network without any traffic', async () => {
      const setup = setUp();
      // The manager is not connected here, so the answer cannot have come from a sensor.
      await expect(setup.manager.getNetworkId(CommonProductNetworkEnum.UNKNOWN)).resolves.toBe('?');
      expect(setup.line.written).toEqual([]);
    });

    it('shares a running fill of the description with a second caller', async () => {
      const setup = setUp({ known: false });
      await connectAndIdentify(setup);
      const first = setup.manager.updateProductDesc(LORA_EU_VERSION);
      // While the first fill runs, a second call gets the same promise, which keeps two fills from
      // mixing their level changes on the line. Once it has finished, a new call starts afresh.
      expect(setup.manager.updateProductDesc(LORA_EU_VERSION)).toBe(first);
      await vi.advanceTimersByTimeAsync(SETTLE_MS);
      await first;
      expect(setup.manager.updateProductDesc(LORA_EU_VERSION)).not.toBe(first);
    });
  });

  describe('register buffer', () => {
    it('keeps the register written last in front', () => {
      const { manager, line } = setUp();
      manager.writeRegisterToBuffer(300, '0001');
      manager.writeRegisterToBuffer(301, '0002');
      expect(manager.getRegistersInBuffer()).toEqual([301, 300]);
      // The register is given as text this time, yet it replaces the entry of the number 300 and
      // moves it from the back to the front. The list still has two entries, both numbers.
      manager.writeRegisterToBuffer('300', '0003');
      expect(manager.getRegistersInBuffer()).toEqual([300, 301]);
      manager.clearBuffer();
      expect(manager.getRegistersInBuffer()).toEqual([]);
      expect(line.written).toEqual([]);
    });

    it('reads a buffered register without traffic and buffers one it had to read', async () => {
      const setup = setUp();
      await connectAndIdentify(setup);
      setup.line.written.splice(0);
      // Differs from the 0E10 held by the sensor, so getting 0001 back shows that the value came
      // from the buffer.
      setup.manager.writeRegisterToBuffer(301, '0001');
      await expect(setup.manager.readRegisterFromBuffer(301)).resolves.toBe('0001');
      expect(setup.line.written).toEqual([]);
      await expect(setup.manager.readRegisterFromBuffer(304)).resolves.toBe('00A1');
      // Register 304 was not buffered, so it was read from the sensor and then put in front, just
      // as a write to the buffer would do.
      expect(setup.manager.getRegistersInBuffer()).toEqual([304, 301]);
      await expect(setup.manager.readRegisterFromBuffer(306, true)).resolves.toBe('ORVANTI');
    });

    it('writes a buffered register and drops the entry; a failed write keeps it', async () => {
      const setup = setUp();
      await connectAndIdentify(setup);
      setup.manager.writeRegisterToBuffer(301, '0E11');
      setup.manager.writeRegisterToBuffer(320, '0002');
      await setup.manager.writeRegisterFromBuffer(301);
      expect(setup.model.registers['301'].value).toBe('0E11');
      const failed = watch(setup.manager.writeRegisterFromBuffer(320));
      await vi.advanceTimersByTimeAsync(SETTLE_MS);
      // The sensor does not accept this write. The entry has to survive the failure so that the
      // value is not lost and can be written again.
      expect(failed.error).toMatchObject({ code: ErrorCode.CM_NO_EXPECTED_ANSWER });
      expect(setup.manager.getRegistersInBuffer()).toEqual([320]);
      // Register 999 has no entry in the buffer: the call simply resolves and does not fail.
      await setup.manager.writeRegisterFromBuffer(999);
    });
  });

  describe('saveConfiguration', () => {
    it.each<[string, string, ErrorCode | undefined, number]>([
      ['saved', 'O\r\n', undefined, 1],
      ['answered "E" three times', 'E\r\n', ErrorCode.CM_INCONSISTENT_CONFIG, 3],
      ['refused with "W", and not asked again', 'W\r\n', ErrorCode.CM_INCONSISTENT_CONFIG, 1],
    ])('%s', async (_case, answer, code, saves) => {
      const setup = setUp();
      await connectAndIdentify(setup);
      // Only the save is answered; silence meets every other command, so the result depends on
      // this one answer.
      setup.line.responder = (command) => (command === 'AT&W\r\n' ? answer : undefined);
      const outcome = watch(setup.manager.saveConfiguration());
      await vi.advanceTimersByTimeAsync(SETTLE_MS);
      if (code === undefined) {
        // The line ending is gone from the value, while writeRegister passes the sensor's answer
        // on with it.
        expect(outcome.value).toBe('O');
      } else {
        expect(outcome.error).toMatchObject({ code, message: 'Inconsistent configuration' });
      }
      // "E" is worth another try, up to three in all. "W" is a final refusal, so it is sent once
      // although both end with the same error.
      expect(setup.line.written.filter((command) => command === 'AT&W\r\n')).toHaveLength(saves);
    });
  });
});

describe('identityFromVersion', () => {
  // In these rows a reference that starts with a digit gets KQM in front, while TEMPO stays as it
  // is and loses its PRG endings. "V01.04.00" becomes 1.4.0, but "V02-03-00" gives only 2, as
  // dashes do not separate. What follows a second colon is ignored.
  it.each([
    ['APP_1041LEU_V01.04.00:RTU_LORA_EU_V02.01.00', 'KQM1041LEU', '1.4.0', '2.1.0'],
    ['RTU_2052S_E_V03.00.01:X', 'KQM2052S_E', '3.0.1', ''],
    ['1041LEU_V01.04.00', 'KQM1041LEU', '1.4.0', 'N/A'],
    ['APP_TEMPO_PRG_V02.03.00:', 'TEMPO', '2.3.0', 'N/A'],
    ['APP_TE_MPO_PRG_PRG_V02-03-00:RTU_V01.02.03:more', 'TE_MPO', '2', '1.2.3'],
    ['SOMETHING_ELSE', '?', '?', 'N/A'],
    ['', '?', '?', 'N/A'],
  ])('reads %j', (version, reference, versionApp, versionRtu) => {
    const identity = identityFromVersion(version);
    // The versions pass through a ProductDescription and are read back, so the expected texts are
    // what the parser and these two properties give together.
    const description = new ProductDescription();
    description.versionApp = identity.versionApp;
    description.versionRtu = identity.versionRtu;
    expect([identity.reference, description.versionApp, description.versionRtu]).toEqual([reference, versionApp, versionRtu]);
  });
});

describe('asciiHexaToString', () => {
  // Two digits make one character: 41 is A and 42 is B. An odd digit at the end is taken alone, so
  // "414" gives A and then the character with code 4.
  it.each([
    ['4142', 'AB'],
    ['4C4555', 'LEU'],
    ['414', 'A\u0004'],
    ['', ''],
  ])('reads %j as %j', (hexa, text) => {
    expect(asciiHexaToString(hexa)).toBe(text);
  });
});
