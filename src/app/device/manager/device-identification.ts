import { SENSOR_PARAMETERS_ACCESS, type CommonContextInteractor } from '../../core/records/context';
import { ErrorCode } from '../../core/errors/error-code';
import { InteractorError, TransportError, errorCodeOf } from '../../core/errors/errors';
import { ProductDescription } from '../../core/records/product-description';
import { CommonProductNetworkEnum, isLoRa, isSigfox, isWmBus, networkFromWord } from '../../core/records/product-network';
import type { AccessLevelName } from '../commands/command-table';
import { type ConnectionScope, withinConnection } from './connection-scope';
import type { CommonDeviceCommandInteractor } from '../commands/device-command-interactor';
import type { DeviceCatalog } from './device-catalog';
import { DEVICE_TIMEOUTS } from '../commands/device-timeouts';
import { asciiHexaToString, identityFromVersion } from '../commands/product-identity';

/** The device manager's retries, as the identification uses them. */
export interface RetryingLink {
  exec<T>(operation: () => Promise<T>, runs?: number): Promise<T>;
  handleError(error?: unknown): Promise<never>;
}

/** What the identification hands back to the device manager while it runs. */
export interface IdentificationSteps {
  /** The firmware version was read. */
  versionRead(version: string): void;
  unlock(): Promise<void>;
  /** Fills and stores the `ProductDescription`. */
  describe(version: string): Promise<unknown>;
}

const NETWORK_ID_ROOT_RUNS = 2;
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

/**
 * Identifies the connected sensor: firmware version, product reference, network type and network
 * identifier, into the shared `ProductDescription`.
 */
export class SensorIdentification {
  constructor(
    private readonly commandLayer: CommonDeviceCommandInteractor,
    private readonly context: CommonContextInteractor,
    private readonly catalog: DeviceCatalog,
    private readonly retrying: RetryingLink,
  ) {}

  /**
   * Reads the version, asks the catalog, unlocks and fills the description, each step for the
   * connection of the signal: once it is over, the next step fails with the signal's reason. A
   * product the catalog does not know (none downloaded yet, or too new) is unlocked and described
   * from the sensor all the same, so that its identity shows and raw commands reach it. True when
   * the catalog knows the product, false otherwise. A step that failed once the port was gone
   * failed for that: a time-out that came just before the unplug was reported is no slow sensor.
   */
  async run(signal: AbortSignal, steps: IdentificationSteps): Promise<boolean> {
    try {
      return await this.runSteps(signal, steps);
    } catch (error) {
      throw this.commandLayer.isConnected() ? error : new TransportError(ErrorCode.TR_NOT_CONNECTED, 'Not connected');
    }
  }

  private async runSteps(signal: AbortSignal, steps: IdentificationSteps): Promise<boolean> {
    const version = await withinConnection(signal, () => this.getVersion());
    steps.versionRead(version);
    const known = await withinConnection(signal, () => this.catalog.hasProduct(version));
    if (!known) {
      console.info(`Product ${version} not supported`);
    }
    await withinConnection(signal, () => steps.unlock());
    if (known) {
      await withinConnection(signal, () => this.catalog.updateProductDesc(version));
    }
    await withinConnection(signal, () => steps.describe(version));
    return known;
  }

  /**
   * Asks the catalog again about a sensor of the scope identified while it did not know the
   * product; once it does, the catalog completes the description and the parameters are allowed.
   */
  async lookUpAgain(version: string, scope: ConnectionScope): Promise<boolean> {
    const { signal } = scope;
    if (!scope.productUnknown || !(await withinConnection(signal, () => this.catalog.hasProduct(version)))) {
      return false;
    }
    await withinConnection(signal, () => this.catalog.updateProductDesc(version));
    scope.productUnknown = false;
    this.context.setAccess(SENSOR_PARAMETERS_ACCESS, true);
    return true;
  }

  getVersion(): Promise<string> {
    return this.retrying.exec(() => this.commandLayer.getVersionString(true));
  }

  /** The hardware string, or the empty text when the sensor cannot tell it. */
  async getHardware(): Promise<string> {
    try {
      return await this.retrying.exec(() => this.getHardwareOnce());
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
      return networkFromWord(await this.retrying.exec(() => this.commandLayer.getNetwork()));
    } catch (error) {
      if (errorCodeOf(error) === ErrorCode.CM_NO_EXPECTED_ANSWER) {
        return CommonProductNetworkEnum.UNKNOWN;
      }
      throw error;
    }
  }

  /**
   * Read at the provider level first, then (twice at most) at the root level. A sensor that answers
   * but never with the identifier fails with `DM_NETWORK_ID_NOT_AVAILABLE`, its last answer kept as
   * context, so that the screens can say which step of the identification failed.
   */
  async getNetworkId(network: CommonProductNetworkEnum): Promise<string> {
    try {
      return await this.getNetworkIdOnce(network, 'provider');
    } catch (error) {
      if (errorCodeOf(error) !== ErrorCode.CM_NO_EXPECTED_ANSWER) {
        return this.retrying.handleError(error);
      }
    }
    try {
      return await this.retrying.exec(() => this.getNetworkIdOnce(network, 'root'), NETWORK_ID_ROOT_RUNS);
    } catch (error) {
      if (errorCodeOf(error) === ErrorCode.CM_NO_EXPECTED_ANSWER) {
        throw new InteractorError(ErrorCode.DM_NETWORK_ID_NOT_AVAILABLE, 'Network identifier not available', error);
      }
      throw error;
    }
  }

  /** Fills the stored `ProductDescription` from the sensor; stored only while the connection lasts. */
  async fillProductDescription(version: string, signal: AbortSignal): Promise<ProductDescription> {
    const description = this.context.get(ProductDescription) ?? new ProductDescription();
    description.setVersion(version);
    const identity = identityFromVersion(version);
    description.versionApp = identity.versionApp;
    description.versionRtu = identity.versionRtu;
    // Set once the sensor answered: the card may show the record meanwhile, and the reference the
    // version implies is not the sensor's own.
    const hardware = await this.getHardware();
    description.reference = hardware !== '' ? hardware : identity.reference;
    if (description.networkType === CommonProductNetworkEnum.UNKNOWN) {
      description.networkType = await this.getNetworkType();
    }
    description.networkId = await this.getNetworkId(description.networkType);
    if (!signal.aborted) {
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
}

function notZero(value: string, message: string): string {
  if (value === NOT_SET) {
    throw new InteractorError(ErrorCode.DM_HW_INFO_NOT_AVAILABLE, message);
  }
  return value;
}
