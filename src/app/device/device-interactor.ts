import { Observable, Subject } from 'rxjs';
import { CommonContextInteractor, SENSOR_PARAMETERS_ACCESS } from '../core/context';
import { DeviceStatus } from '../core/device-status';
import { ErrorCode, isCommandCode } from '../core/error-code';
import { CommandError, InteractorError, errorCodeOf } from '../core/errors';
import { ProductDescription } from '../core/product-description';
import { CommonProductNetworkEnum, isLoRa, isSigfox, isWmBus, networkFromWord } from '../core/product-network';
import type { AccessLevelName, DumpKind } from './command-table';
import { CommonDeviceCommandInteractor, type RegisterDump, type RegisterNumber } from './device-command-interactor';
import type { DeviceCatalog } from './device-catalog';
import { CommonNoticeService } from '../core/notice-service';
import type { PinProvider } from './pin-provider';
import { asciiHexaToString, identityFromVersion } from './product-identity';
import { RegisterBuffer } from './register-buffer';
import { failureMessage } from './transport-error-mapping';
import { wait } from '../core/wait';
import { SharedRun } from '../core/share-running';

/** Waits of the device manager, in milliseconds. */
export const DEVICE_TIMEOUTS = {
  /** Between two runs of a retried operation. */
  retryDelay: 100,
  /** Ordinary register reads and writes. */
  register: 500,
  /** Production registers of the hardware identity. */
  hardwareRegister: 1000,
  /** Production registers of the network identifier. */
  networkIdRegister: 500,
  /** How long the short notices show. */
  notice: 1500,
} as const;

const RETRY_RUNS = 3;
const NETWORK_ID_ROOT_RUNS = 2;
const FIRST_PIN_ATTEMPTS = 3;
const UNLOCK_PROBE_REGISTER = 304;
const PRODUCTION_REGISTERS = {
  networkHigh: 409,
  networkLow: 410,
  hardwareFamily: 505,
  hardwareVersion: 506,
  hardwareVariant: 507,
} as const;
/** The 410 part of a LoRa identifier is padded with zeros to this many digits. */
const LORA_LOW_PART_DIGITS = 8;
const HARDWARE_PREFIX = 'KQM';
const UNKNOWN_NETWORK_ID = '?';
const NOT_SET = '0';
const PIN_OK_NOTICE = 'PIN OK';
const WRONG_PIN_NOTICE = 'Wrong PIN code';
const INCONSISTENT_SAVE_ANSWER = 'E\r\n';
/** "(u/t attempts)": wrong attempts made so far out of those allowed. */
const ATTEMPTS_INSERT = /\((\d)\/(\d) attempts\)/;

/** The one link with the connected sensor: status, unlock, identification, retries, register buffer. */
export class CommonDeviceInteractor {
  private status = DeviceStatus.DISCONNECTED;
  private readonly statusChanges = new Subject<DeviceStatus>();
  private readonly failed = new Subject<number>();
  private knownVersion = '';
  private unlocked = false;
  private blocked = false;
  private descResolving = new SharedRun<ProductDescription>();
  private pinProvider?: PinProvider;
  private readonly buffer = new RegisterBuffer();
  /** Grows at every status change, so that work begun for one connection knows when it is over. */
  private statusEpoch = 0;
  private identification: Promise<void> = Promise.resolve();
  private connecting?: Promise<void>;

  constructor(
    private readonly commandLayer: CommonDeviceCommandInteractor,
    private readonly context: CommonContextInteractor,
    private readonly catalog: DeviceCatalog,
    private readonly notices: CommonNoticeService,
  ) {
    this.commandLayer.hasDisconnected().subscribe(() => this.changeStatus(DeviceStatus.DISCONNECTED));
  }

  /**
   * Connects and enters command mode; the identification then runs on by itself. A request made
   * while a connection is being made joins that one (after the failed event) instead of opening
   * the port a second time.
   */
  startConnection(pinProvider?: PinProvider, force = true): Promise<void> {
    this.pinProvider = pinProvider;
    if (this.status === DeviceStatus.CONNECTING && this.connecting) {
      this.changeStatus(DeviceStatus.CONNECTING);
      return this.connecting;
    }
    if (this.status !== DeviceStatus.CONNECTED || force) {
      this.changeStatus(DeviceStatus.CONNECTING);
    }
    const attempt = this.attach(this.statusEpoch);
    this.connecting = attempt;
    const clear = () => {
      if (this.connecting === attempt) {
        this.connecting = undefined;
      }
    };
    attempt.then(clear, clear);
    return attempt;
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
    return this.knownVersion;
  }

  isUnlocked(): boolean {
    return this.unlocked;
  }

  isBlocked(): boolean {
    return this.blocked;
  }

  /**
   * Settles when the identification of the latest connection has ended, with the stored
   * `ProductDescription`, or nothing when the sensor was not identified.
   */
  async waitForIdentification(): Promise<ProductDescription | undefined> {
    await this.identification;
    return this.context.get(ProductDescription);
  }

  /** The transport alone: no status change, no command mode. */
  async connect(): Promise<void> {
    try {
      await this.commandLayer.connect();
    } catch (error) {
      return this.handleError(error);
    }
  }

  async disconnect(): Promise<void> {
    try {
      await this.commandLayer.disconnect();
    } catch (error) {
      return this.handleError(error);
    }
  }

  isConnected(): boolean {
    return this.commandLayer.isConnected();
  }

  receiveRaw(withEcho = false): Observable<string> {
    return this.commandLayer.receiveRaw(withEcho, '\n');
  }

  getVersion(): Promise<string> {
    return this.exec(() => this.commandLayer.getVersionString(true));
  }

  /** The hardware string, or the empty text when the sensor cannot tell it. */
  async getHardware(): Promise<string> {
    try {
      return await this.exec(() => this.getHardwareOnce());
    } catch (error) {
      const code = errorCodeOf(error);
      if (code === ErrorCode.CM_NO_EXPECTED_ANSWER || code === ErrorCode.DM_HW_INFO_NOT_AVAILABLE) {
        return '';
      }
      throw error;
    }
  }

  async getNetworkType(): Promise<CommonProductNetworkEnum> {
    try {
      return networkFromWord(await this.exec(() => this.commandLayer.getNetwork()));
    } catch (error) {
      if (errorCodeOf(error) === ErrorCode.CM_NO_EXPECTED_ANSWER) {
        return CommonProductNetworkEnum.UNKNOWN;
      }
      throw error;
    }
  }

  /** Read at the provider level first, then (twice at most) at the root level. */
  async getNetworkId(network: CommonProductNetworkEnum): Promise<string> {
    try {
      return await this.getNetworkIdOnce(network, 'provider');
    } catch (error) {
      if (errorCodeOf(error) !== ErrorCode.CM_NO_EXPECTED_ANSWER) {
        return this.handleError(error);
      }
    }
    return this.exec(() => this.getNetworkIdOnce(network, 'root'), NETWORK_ID_ROOT_RUNS);
  }

  /** Fills the stored `ProductDescription` from the sensor; a second caller shares a running fill. */
  updateProductDesc(version: string): Promise<ProductDescription> {
    return this.descResolving.run(() =>
      this.fillProductDescription(version, this.statusEpoch).catch((error: unknown) => this.handleError(error)),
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

  writeRegister(register: RegisterNumber, value: string): Promise<string> {
    return this.exec(() => this.commandLayer.writeRegister(register, value, { timeout: DEVICE_TIMEOUTS.register }));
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

  /** "O" when the sensor saved; three plain "E" answers mean the configuration is inconsistent. */
  async saveConfiguration(): Promise<string> {
    try {
      return await this.exec(() => this.commandLayer.saveConfiguration());
    } catch (error) {
      if (
        error instanceof CommandError &&
        error.code === ErrorCode.CM_NO_EXPECTED_ANSWER &&
        error.context?.answer === INCONSISTENT_SAVE_ANSWER
      ) {
        throw new CommandError(ErrorCode.CM_INCONSISTENT_CONFIG, 'Inconsistent configuration');
      }
      throw error;
    }
  }

  /** Runs an operation up to `runs` times, `delayMs` apart. */
  async exec<T>(operation: () => Promise<T>, runs = RETRY_RUNS, delayMs: number = DEVICE_TIMEOUTS.retryDelay): Promise<T> {
    for (let run = 1; ; run++) {
      try {
        return await operation();
      } catch (error) {
        console.debug(`Attempt n°${run}`, error);
        if (run >= runs) {
          return this.handleError(error);
        }
        await wait(delayMs);
      }
    }
  }

  handleError(error?: unknown): Promise<never> {
    const failure = error ?? new InteractorError(ErrorCode.DM_UNKNOWN, 'Unknown error');
    if (errorCodeOf(failure) === ErrorCode.CM_DEVICE_BLOCKED) {
      this.blocked = true;
    }
    return Promise.reject(failure);
  }

  /** Probes register 304; a sensor that asks for its PIN is unlocked through the PIN provider. */
  async unlockIfNeeded(): Promise<void> {
    this.unlocked = false;
    this.blocked = false;
    try {
      await this.readRegister(UNLOCK_PROBE_REGISTER);
    } catch (error) {
      const code = errorCodeOf(error);
      if (code === ErrorCode.CM_PIN_REQUIRED && this.pinProvider) {
        await this.unlockRecursively(FIRST_PIN_ATTEMPTS);
      } else if (code !== ErrorCode.CM_NO_EXPECTED_ANSWER) {
        throw error;
      }
    }
    this.unlocked = true;
  }

  /** Prompts for the PIN until the sensor takes one, none is left, or the user cancels. */
  async unlockRecursively(attempts: number): Promise<void> {
    if (attempts <= 0 || !this.pinProvider) {
      throw new InteractorError(ErrorCode.DM_UNLOCK_FAILED, 'Too many attempts');
    }
    const pin = await this.pinProvider(attempts);
    if (!pin) {
      throw new InteractorError(ErrorCode.DM_UNLOCK_CANCELLED, 'User cancelled');
    }
    try {
      await this.usePin(pin);
    } catch (error) {
      const code = errorCodeOf(error);
      if (code === ErrorCode.GL_BAD_INPUT) {
        this.notices.show(failureMessage(error), DEVICE_TIMEOUTS.notice);
        return this.unlockRecursively(attempts);
      }
      if (code === ErrorCode.CM_WRONG_PIN) {
        this.notices.show(WRONG_PIN_NOTICE, DEVICE_TIMEOUTS.notice);
        return this.unlockRecursively(attemptsLeft(error) ?? attempts);
      }
      throw error;
    }
    this.notices.show(PIN_OK_NOTICE, DEVICE_TIMEOUTS.notice);
  }

  /** A connection stopped while it was being made does not turn CONNECTED when it completes. */
  private async attach(epoch: number): Promise<void> {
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
      if (this.statusEpoch === epoch) {
        this.changeStatus(DeviceStatus.CONNECTED);
      }
    } catch (error) {
      this.warnCommandFailure(error);
      if (this.statusEpoch === epoch) {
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
    this.statusEpoch += 1;
    this.descResolving = new SharedRun<ProductDescription>();
    // The shared state follows first, so that a listener of the status sees it settled.
    if (next === DeviceStatus.CONNECTING || next === DeviceStatus.DISCONNECTING) {
      this.knownVersion = '';
      this.context.setAccess(SENSOR_PARAMETERS_ACCESS, false);
    } else if (next === DeviceStatus.DISCONNECTED) {
      this.knownVersion = '';
      this.context.remove(ProductDescription);
      this.context.setAccess(SENSOR_PARAMETERS_ACCESS, false);
    }
    this.statusChanges.next(next);
    if (next === DeviceStatus.CONNECTED) {
      this.identification = this.identify(this.statusEpoch);
    }
  }

  /**
   * Reads the version, asks the catalog, unlocks and fills the description. Never fails: the
   * status stays CONNECTED and "sensor/parameters" denied when a step fails. Once the connection
   * it began for is over, it stops at its next step.
   */
  private async identify(epoch: number): Promise<void> {
    try {
      const version = await this.getVersion();
      if (this.isOutlived(epoch)) {
        return;
      }
      this.knownVersion = version;
      const known = await this.catalog.hasProduct(version);
      if (this.isOutlived(epoch)) {
        return;
      }
      if (!known) {
        console.info(`Product ${version} not supported`);
        return;
      }
      await this.unlockIfNeeded();
      if (this.isOutlived(epoch)) {
        return;
      }
      await this.catalog.updateProductDesc(version);
      if (this.isOutlived(epoch)) {
        return;
      }
      await this.updateProductDesc(version);
      if (this.isOutlived(epoch)) {
        return;
      }
      this.context.setAccess(SENSOR_PARAMETERS_ACCESS, true);
    } catch (error) {
      if (errorCodeOf(error) === ErrorCode.DM_UNLOCK_FAILED) {
        this.blocked = true;
      } else {
        console.error(error);
      }
    }
  }

  /** True when the status changed since `epoch`; a description stored after a disconnection goes. */
  private isOutlived(epoch: number): boolean {
    if (this.statusEpoch === epoch) {
      return false;
    }
    if (this.status === DeviceStatus.DISCONNECTED) {
      this.context.remove(ProductDescription);
    }
    return true;
  }

  private async fillProductDescription(version: string, epoch: number): Promise<ProductDescription> {
    const description = this.context.get(ProductDescription) ?? new ProductDescription();
    description.setVersion(version);
    const identity = identityFromVersion(version);
    description.reference = identity.reference;
    description.versionApp = identity.versionApp;
    description.versionRtu = identity.versionRtu;
    const hardware = await this.getHardware();
    if (hardware !== '') {
      description.reference = hardware;
    }
    if (description.networkType === CommonProductNetworkEnum.UNKNOWN) {
      description.networkType = await this.getNetworkType();
    }
    description.networkId = await this.getNetworkId(description.networkType);
    if (!this.isOutlived(epoch)) {
      this.context.add(ProductDescription, description);
    }
    return description;
  }

  private async getHardwareOnce(): Promise<string> {
    try {
      return await this.commandLayer.getHardwareString();
    } catch (error) {
      if (errorCodeOf(error) !== ErrorCode.CM_NO_EXPECTED_ANSWER) {
        throw error;
      }
    }
    // A sensor that does not know AT/KQM keeps its hardware identity in production registers.
    const read = (register: number) =>
      this.commandLayer.readRegister(register, { timeout: DEVICE_TIMEOUTS.hardwareRegister, isProduction: true });
    let hardware: string;
    try {
      await this.commandLayer.setAccessLevel('root');
      const family = notZero(await read(PRODUCTION_REGISTERS.hardwareFamily), 'Hardware family is "0"');
      const variant = notZero(await read(PRODUCTION_REGISTERS.hardwareVariant), 'Hardware variant is "0"');
      const revision = notZero(await read(PRODUCTION_REGISTERS.hardwareVersion), 'Hardware version is "0"');
      hardware = HARDWARE_PREFIX + family + asciiHexaToString(variant) + asciiHexaToString(revision);
    } catch (error) {
      await this.commandLayer.setAccessLevel('customer').catch(() => undefined);
      throw error;
    }
    await this.commandLayer.setAccessLevel('customer');
    return hardware;
  }

  private async getNetworkIdOnce(network: CommonProductNetworkEnum, level: AccessLevelName): Promise<string> {
    if (network === CommonProductNetworkEnum.UNKNOWN) {
      return UNKNOWN_NETWORK_ID;
    }
    const read = (register: number) =>
      this.commandLayer.readRegister(register, { timeout: DEVICE_TIMEOUTS.networkIdRegister, isProduction: true });
    let identifier = '';
    try {
      await this.commandLayer.setAccessLevel(level);
      if (isLoRa(network) || isWmBus(network)) {
        identifier = await read(PRODUCTION_REGISTERS.networkHigh);
      }
      if (isLoRa(network) || isSigfox(network)) {
        const low = await read(PRODUCTION_REGISTERS.networkLow);
        identifier = identifier === '' ? low : identifier + low.padStart(LORA_LOW_PART_DIGITS, '0');
      }
    } catch (error) {
      await this.commandLayer.setAccessLevel('customer').catch(() => undefined);
      throw error;
    }
    await this.commandLayer.setAccessLevel('customer');
    return identifier;
  }

  private warnCommandFailure(error: unknown): void {
    if (isCommandCode(errorCodeOf(error))) {
      console.warn(failureMessage(error));
    }
  }
}

function notZero(value: string, message: string): string {
  if (value === NOT_SET) {
    throw new InteractorError(ErrorCode.DM_HW_INFO_NOT_AVAILABLE, message);
  }
  return value;
}

/** Attempts left by the answer's "(u/t attempts)" insert, when it has one. */
function attemptsLeft(error: unknown): number | undefined {
  const answer = error instanceof CommandError ? error.context?.answer : undefined;
  const insert = answer === undefined ? null : ATTEMPTS_INSERT.exec(answer);
  return insert ? Number(insert[2]) - Number(insert[1]) : undefined;
}
