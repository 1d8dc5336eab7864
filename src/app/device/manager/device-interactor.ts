import { Observable, Subject } from 'rxjs';
import { CommonContextInteractor, SENSOR_PARAMETERS_ACCESS } from '../../core/records/context';
import { DeviceStatus } from '../../core/records/device-status';
import { ErrorCode, isCommandCode } from '../../core/errors/error-code';
import { InteractorError, errorCodeOf, messageOf } from '../../core/errors/errors';
import type { CommonNoticeService } from '../../core/records/notice-service';
import { ProductDescription } from '../../core/records/product-description';
import type { CommonProductNetworkEnum } from '../../core/records/product-network';
import { wait } from '../../core/async/wait';
import type { AccessLevelName, DumpKind } from '../commands/command-table';
import { ConnectionScope } from './connection-scope';
import type { CommonDeviceCommandInteractor, RegisterDump, RegisterNumber, SentAhead } from '../commands/device-command-interactor';
import type { DeviceCatalog } from './device-catalog';
import { SensorIdentification } from './device-identification';
import { DEVICE_TIMEOUTS, RETRY_RUNS } from '../commands/device-timeouts';
import type { PinProvider } from './pin-provider';
import { PinUnlock } from './pin-unlock';
import { RegisterBuffer } from './register-buffer';
import { SensorFacts, type LockState } from './sensor-facts';
import { RegisterWrites } from '../commands/register-writes';
import { RegisterSequences } from './register-sequences';

/** The one link with the connected sensor: status, unlock, identification, retries, register buffer. */
export class CommonDeviceInteractor {
  private status = DeviceStatus.DISCONNECTED;
  private readonly statusChanges = new Subject<DeviceStatus>();
  private readonly failed = new Subject<number>();
  private readonly facts = new SensorFacts();
  private pinProvider?: PinProvider;
  private readonly buffer = new RegisterBuffer();
  /** The current status's scope; every status change ends it and opens a new one. */
  private scope = new ConnectionScope();
  private identificationDone: Promise<void> = Promise.resolve();
  private identificationFailure: unknown;
  private readonly identification: SensorIdentification;
  private readonly pinUnlock: PinUnlock;
  private readonly writes: RegisterWrites;

  constructor(
    private readonly commandLayer: CommonDeviceCommandInteractor,
    private readonly context: CommonContextInteractor,
    catalog: DeviceCatalog,
    notices: CommonNoticeService,
  ) {
    this.identification = new SensorIdentification(commandLayer, context, catalog, this);
    this.pinUnlock = new PinUnlock(this, notices, () => this.pinProvider);
    this.writes = new RegisterWrites(commandLayer, this);
    const sequences = new RegisterSequences(commandLayer, this, this.buffer, this.writes);
    ({ readRegisters: this.readRegisters, writeRegistersFromBuffer: this.writeRegistersFromBuffer, sendWriteAhead: this.sendWriteAhead } = sequences);
    // A close reported late must not end a newer connection being made: that one ends by itself.
    this.commandLayer.hasDisconnected().subscribe(() => {
      if (this.status !== DeviceStatus.CONNECTING) {
        this.changeStatus(DeviceStatus.DISCONNECTED);
      }
    });
  }

  /** Connects and enters command mode, then identifies; a request while connecting joins that one. */
  startConnection(pinProvider?: PinProvider, force = true): Promise<void> {
    this.pinProvider = pinProvider;
    const running = this.scope.connecting.running;
    if (this.status === DeviceStatus.CONNECTING && running) {
      this.changeStatus(DeviceStatus.CONNECTING);
      return running;
    }
    if (this.status !== DeviceStatus.CONNECTED || force) {
      this.changeStatus(DeviceStatus.CONNECTING);
    }
    const { signal } = this.scope;
    return this.scope.connecting.run(() => this.attach(signal));
  }

  async stopConnection(): Promise<void> {
    this.changeStatus(DeviceStatus.DISCONNECTING);
    try {
      try {
        await this.commandLayer.exitCommandMode();
      } catch (error) {
        const code = errorCodeOf(error);
        if (code !== ErrorCode.CM_NOT_IN_COMMAND_MODE && code !== ErrorCode.TR_NOT_CONNECTED) {
          throw error;
        }
      }
      try {
        await this.commandLayer.disconnect();
      } catch (error) {
        if (errorCodeOf(error) !== ErrorCode.TR_NOT_CONNECTED) {
          throw error;
        }
      }
      this.changeStatus(DeviceStatus.DISCONNECTED);
    } catch (error) {
      this.warnCommandFailure(error);
      this.changeStatus(DeviceStatus.DISCONNECTED);
      return this.handleError(error);
    }
  }

  /** Later status changes (not the current status). */
  watchStatus(): Observable<DeviceStatus> {
    return this.statusChanges.asObservable();
  }

  /** Emits 1 when a connection is asked for while one is being made. */
  watchFailed(): Observable<number> {
    return this.failed.asObservable();
  }

  getCurrentStatus(): DeviceStatus {
    return this.status;
  }

  getKnownVersion(): string {
    return this.facts.knownVersion;
  }

  /** The firmware version the identification read, at once and then each change; empty while none is known. */
  watchKnownVersion(): Observable<string> {
    return this.facts.watchKnownVersion();
  }

  isUnlocked(): boolean {
    return this.facts.lockState.unlocked;
  }

  isBlocked(): boolean {
    return this.facts.lockState.blocked;
  }

  /** The lock at once, then each change: an unlock, or an operation that finds the sensor blocked, is no status change. */
  watchLock(): Observable<LockState> {
    return this.facts.watchLock();
  }

  /** Settles once the latest connection's identification ended: the stored `ProductDescription`, or nothing. */
  async waitForIdentification(): Promise<ProductDescription | undefined> {
    await this.identificationDone;
    return this.context.get(ProductDescription);
  }

  /** After a catalog update: a sensor whose product the catalog did not know is looked up again; true once known. */
  async lookUpProductAgain(): Promise<boolean> {
    await this.identificationDone;
    return this.identification.lookUpAgain(this.facts.knownVersion, this.scope);
  }

  /**
   * The coded failure that ended the current connection's identification (`CM_TIMEOUT` for a sensor
   * that answers too slowly); nothing while it runs, once it succeeded, or for an unsupported product.
   */
  getIdentificationFailure(): unknown {
    return this.identificationFailure;
  }

  /** The transport alone: no status change, no command mode. */
  connect(): Promise<void> {
    return this.commandLayer.connect().catch((error: unknown) => this.handleError(error));
  }

  disconnect(): Promise<void> {
    return this.commandLayer.disconnect().catch((error: unknown) => this.handleError(error));
  }

  isConnected(): boolean {
    return this.commandLayer.isConnected();
  }

  receiveRaw(withEcho = false): Observable<string> {
    return this.commandLayer.receiveRaw(withEcho, '\n');
  }

  /** The firmware version; a line of another shape (noise) is asked again before it is believed. */
  getVersion(): Promise<string> {
    return this.identification.getVersion();
  }

  getHardware(): Promise<string> {
    return this.identification.getHardware();
  }

  getNetworkType(): Promise<CommonProductNetworkEnum> {
    return this.identification.getNetworkType();
  }

  getNetworkId(network: CommonProductNetworkEnum): Promise<string> {
    return this.identification.getNetworkId(network);
  }

  /** Fills the stored `ProductDescription` from the sensor; a second caller shares a running fill. */
  updateProductDesc(version: string): Promise<ProductDescription> {
    const { signal, describing } = this.scope;
    return describing.run(() =>
      this.identification.fillProductDescription(version, signal).catch((error: unknown) => this.handleError(error)),
    );
  }

  usePin(pin: string): Promise<string> {
    return this.commandLayer.usePin(pin).catch((error: unknown) => this.handleError(error));
  }

  setAccessLevel(level: AccessLevelName | string): Promise<string> {
    return this.exec(() => this.commandLayer.setAccessLevel(level));
  }

  dumpRegistry(kind: DumpKind | string): Promise<RegisterDump> {
    return this.exec(() => this.commandLayer.dumpRegistry(kind));
  }

  readRegister(register: RegisterNumber, isAscii = false): Promise<string> {
    return this.exec(() => this.commandLayer.readRegister(register, { timeout: DEVICE_TIMEOUTS.register, isAscii }));
  }

  /** Reads, or writes from the buffer, registers back to back on the line, each retried as one alone is. */
  readonly readRegisters: RegisterSequences['readRegisters'];
  readonly writeRegistersFromBuffer: RegisterSequences['writeRegistersFromBuffer'];
  readonly sendWriteAhead: RegisterSequences['sendWriteAhead'];

  /** Writes the register, retried; a write that timed out is read back rather than sent blind. */
  writeRegister(register: RegisterNumber, value: string): Promise<string> {
    return this.writes.writeRegister(register, value);
  }

  /** The buffered value, or the sensor's, which then stands first in the buffer. */
  async readRegisterFromBuffer(register: RegisterNumber, isAscii = false): Promise<string> {
    const buffered = this.buffer.get(Number(register));
    if (buffered !== undefined) {
      return buffered;
    }
    const value = await this.readRegister(register, isAscii);
    this.buffer.put(Number(register), value);
    return value;
  }

  writeRegisterToBuffer(register: RegisterNumber, value: string): void {
    this.buffer.put(Number(register), value);
  }

  /** Writes the buffered value; the entry leaves the buffer only once the sensor took it. */
  async writeRegisterFromBuffer(register: RegisterNumber): Promise<void> {
    const number = Number(register);
    const value = this.buffer.get(number);
    if (value === undefined) {
      return;
    }
    await this.writeRegister(register, value);
    if (this.buffer.get(number) === value) {
      this.buffer.remove(number);
    }
  }

  /** Register numbers in buffer order, newest first. */
  getRegistersInBuffer(): number[] {
    return this.buffer.registers();
  }

  clearBuffer(): void {
    this.buffer.clear();
  }

  sendCommand(text: string): Promise<string> {
    return this.exec(() => this.commandLayer.sendCommand(text));
  }

  /** "O" when the sensor saved; see `RegisterWrites.saveConfiguration` for its failures. */
  saveConfiguration(sent?: SentAhead): Promise<string> {
    return this.writes.saveConfiguration(sent);
  }

  /** Runs an operation up to `runs` times, `delayMs` apart; a failure that `isFinal` accepts ends it. */
  async exec<T>(
    operation: () => Promise<T>,
    runs = RETRY_RUNS,
    delayMs: number = DEVICE_TIMEOUTS.retryDelay,
    isFinal: (error: unknown) => boolean = () => false,
  ): Promise<T> {
    for (let run = 1; ; run++) {
      try {
        return await operation();
      } catch (error) {
        console.debug(`Attempt n°${run}`, error);
        if (run >= runs || isFinal(error)) {
          return this.handleError(error);
        }
        await wait(delayMs);
      }
    }
  }

  handleError(error?: unknown): Promise<never> {
    const failure = error ?? new InteractorError(ErrorCode.DM_UNKNOWN, 'Unknown error');
    if (errorCodeOf(failure) === ErrorCode.CM_DEVICE_BLOCKED) {
      this.facts.changeLock({ blocked: true });
    }
    return Promise.reject(failure);
  }

  /** Probes register 304; a sensor that asks for its PIN is unlocked through the PIN provider. */
  async unlockIfNeeded(signal?: AbortSignal): Promise<void> {
    this.facts.changeLock({ unlocked: false, blocked: false });
    await this.pinUnlock.unlockIfNeeded(signal);
    this.facts.changeLock({ unlocked: true });
  }

  /** Prompts for the PIN until the sensor takes one, none is left, or the user cancels. */
  unlockRecursively(attempts: number): Promise<void> {
    return this.pinUnlock.unlockRecursively(attempts);
  }

  /** A connection stopped while it was being made does not turn CONNECTED when it completes. */
  private async attach(signal: AbortSignal): Promise<void> {
    try {
      try {
        if (!this.commandLayer.isConnected()) {
          await this.commandLayer.connect();
        }
        await this.commandLayer.enterCommandMode();
      } catch (error) {
        if (errorCodeOf(error) !== ErrorCode.TR_NOT_CONNECTED) {
          throw error;
        }
        await this.commandLayer.connect();
        await this.commandLayer.enterCommandMode();
      }
      if (!signal.aborted) {
        this.changeStatus(DeviceStatus.CONNECTED);
      }
    } catch (error) {
      this.warnCommandFailure(error);
      if (!signal.aborted) {
        this.changeStatus(DeviceStatus.DISCONNECTED);
      }
      return this.handleError(error);
    }
  }

  private changeStatus(next: DeviceStatus): void {
    if (next === this.status) {
      if (next === DeviceStatus.CONNECTING) {
        this.failed.next(1);
      }
      return;
    }
    this.status = next;
    this.scope.end();
    this.scope = new ConnectionScope();
    this.identificationFailure = undefined;
    // The shared state follows first, so that a listener of the status sees it settled.
    if (next === DeviceStatus.CONNECTING || next === DeviceStatus.DISCONNECTING) {
      this.facts.knownVersion = '';
      this.context.setAccess(SENSOR_PARAMETERS_ACCESS, false);
    } else if (next === DeviceStatus.DISCONNECTED) {
      this.facts.knownVersion = '';
      this.context.remove(ProductDescription);
      this.context.setAccess(SENSOR_PARAMETERS_ACCESS, false);
    }
    this.statusChanges.next(next);
    if (next === DeviceStatus.CONNECTED) {
      this.identificationDone = this.identify(this.scope);
    }
  }

  /**
   * Never fails: the status stays CONNECTED and "sensor/parameters" denied when a step fails, and
   * the failure is kept for the screens. Once the connection is over, it stops at its next step.
   */
  private async identify(scope: ConnectionScope): Promise<void> {
    const { signal } = scope;
    try {
      const known = await this.identification.run(signal, {
        versionRead: (version) => (this.facts.knownVersion = version),
        unlock: () => this.unlockIfNeeded(signal),
        describe: (version) => this.updateProductDesc(version),
      });
      scope.productUnknown = !known;
      this.context.setAccess(SENSOR_PARAMETERS_ACCESS, known);
    } catch (error) {
      if (signal.aborted) {
        // What the catalog stored after a disconnection goes.
        if (this.status === DeviceStatus.DISCONNECTED) {
          this.context.remove(ProductDescription);
        }
        return;
      }
      this.identificationFailure = error;
      if (errorCodeOf(error) === ErrorCode.DM_UNLOCK_FAILED) {
        this.facts.changeLock({ blocked: true });
      } else {
        console.error(error);
      }
    }
  }

  private warnCommandFailure(error: unknown): void {
    if (isCommandCode(errorCodeOf(error))) {
      console.warn(messageOf(error));
    }
  }
}
