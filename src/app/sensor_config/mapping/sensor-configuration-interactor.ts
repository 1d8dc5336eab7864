import type { Observable } from 'rxjs';
import type { DeviceStatus } from '../../core/records/device-status';
import { ErrorCode } from '../../core/errors/error-code';
import { ConfigurationError, createParameterFailure } from '../../core/errors/errors';
import type { ProgressHandle } from '../../core/async/progress-handle';
import type { ConfigurationDevice } from './configuration-device';
import { verifyWrittenRegisters, type WrittenRegister } from './read-back';
import { readTab } from './tab-read';
import { markRegisterFailure, modelValueOf } from './register-failures';
import { copyParameterModel, type ParameterModel, type ParameterModelValue } from './parameter-model';
import {
  getLowerBitIndex,
  getRegisterSize,
  hexaToUnsigned,
  MAPPING_MESSAGES,
  type MappedParameter,
  mergeBitField,
  REGISTER_HEXA_DIGITS,
  REGISTER_SIZE_BITS,
} from './register-mapping';
import { isAsciiString, isHexaString, isWholeNumber, padLeft, readWholeInteger } from './register-text';
import type { WriteVerification } from './write-verification';

/** Access levels of the sensor that the mapping switches between. */
const ACCESS_LEVEL = { provider: 'provider', customer: 'customer' } as const;

/** Progress shares of a write: encoding, writing and, when on, reading back. */
const WRITE_PHASES = { plain: 2, verified: 3 } as const;

/**
 * Carries parameter values between a parameter model and the sensor's registers, by each
 * parameter's control type and register mapping. Failures come back as values: a rejected
 * promise holding either a parameter model with failure records or a single error.
 */
export class CommonSensorConfigurationInteractor {
  constructor(
    private readonly device: ConfigurationDevice,
    private readonly verification: WriteVerification,
  ) {}

  watchStatus(): Observable<DeviceStatus> {
    return this.device.watchStatus();
  }

  /** Reads every parameter, in order; the provider level is left again whatever the outcome. */
  async readFromDevice(
    parameters: readonly MappedParameter[],
    progress: ProgressHandle,
    providerAccess = false,
  ): Promise<ParameterModel> {
    if (!providerAccess) {
      return this.readParametersFromDevice(parameters, progress);
    }
    try {
      await this.device.setAccessLevel(ACCESS_LEVEL.provider);
      const model = await this.readParametersFromDevice(parameters, progress);
      await this.device.setAccessLevel(ACCESS_LEVEL.customer);
      return model;
    } catch (failure) {
      // The read's own failure is what the caller needs; a failed return to customer adds nothing.
      await this.device.setAccessLevel(ACCESS_LEVEL.customer).catch(() => undefined);
      throw failure;
    }
  }

  /**
   * Encodes every parameter into the register buffer, then writes the buffer and saves. Nothing
   * reaches the sensor unless every parameter could be encoded. With verification on, every
   * written register is read back first, and any that does not hold what was written keeps the
   * configuration from being saved. The caller's model is not changed.
   */
  async writeToDevice(
    parameters: readonly MappedParameter[],
    model: Readonly<ParameterModel>,
    progress: ProgressHandle,
    providerAccess = false,
  ): Promise<void> {
    const working = copyParameterModel(model);
    const verify = this.verification.enabled;
    const phases = verify ? WRITE_PHASES.verified : WRITE_PHASES.plain;
    this.device.clearBuffer();
    try {
      if (providerAccess) {
        await this.device.setAccessLevel(ACCESS_LEVEL.provider);
      }
      progress.setPhase('writing');
      await this.writeParametersToBuffer(parameters, working, progress, phases);
      const written = await this.writeBufferToDevice(parameters, working, progress, phases);
      if (verify) {
        progress.setPhase('verifying');
        const share = { start: (phases - 1) / phases, size: 1 / phases };
        await verifyWrittenRegisters(this.device, parameters, working, written, progress, share);
      }
      await this.device.saveConfiguration();
      if (providerAccess) {
        await this.device.setAccessLevel(ACCESS_LEVEL.customer);
      }
    } catch (failure) {
      // When this return to customer fails too, its error is the result.
      if (providerAccess) {
        await this.device.setAccessLevel(ACCESS_LEVEL.customer);
      }
      throw failure;
    }
  }

  private readParametersFromDevice(parameters: readonly MappedParameter[], progress: ProgressHandle): Promise<ParameterModel> {
    return readTab(this.device, parameters, progress);
  }

  /** Encodes each parameter; fails with a model of only the failure records. */
  private async writeParametersToBuffer(
    parameters: readonly MappedParameter[],
    model: Readonly<ParameterModel>,
    progress: ProgressHandle,
    phases: number,
  ): Promise<void> {
    const failures: ParameterModel = {};
    for (let index = 0; index < parameters.length && !progress.isInterrupted(); index++) {
      const parameter = parameters[index];
      const value = modelValueOf(model, parameter.id);
      try {
        await this.writeParameterToBuffer(parameter, value);
      } catch (error) {
        failures[parameter.id] = createParameterFailure(error, value ?? null);
      }
      progress.updateProgress((index + 1) / (phases * parameters.length));
    }
    progress.updateProgress(1 / phases);
    if (Object.keys(failures).length > 0) {
      throw failures;
    }
  }

  private async writeParameterToBuffer(parameter: MappedParameter, value: ParameterModelValue | undefined): Promise<void> {
    const register = parameter.accessPolicies.register;
    const lowerBitIndex = getLowerBitIndex(register);
    const size = getRegisterSize(register);
    const type = parameter.control.type;

    if (value === null || value === undefined) {
      throw new ConfigurationError(ErrorCode.DC_NO_MODEL_VALUE, MAPPING_MESSAGES.noModelValue, { field: parameter.id });
    }
    const info = { field: parameter.id, value };
    if (size > 1 && lowerBitIndex < 0 && type !== 'hexa') {
      throw new ConfigurationError(ErrorCode.DC_NOT_SUPPORTED, MAPPING_MESSAGES.multiRegisterHexaOnly, info);
    }
    if (lowerBitIndex >= 0 && type === 'string') {
      throw new ConfigurationError(ErrorCode.DC_NOT_SUPPORTED, MAPPING_MESSAGES.bitMappingNoString, info);
    }
    switch (type) {
      case 'boolean':
        return this.writeBooleanToBuffer(parameter, value);
      case 'int':
        return this.writeIntegerToBuffer(parameter, value);
      case 'hexa':
        return this.writeHexaToBuffer(parameter, value);
      case 'string':
        return this.writeAsciiToBuffer(parameter, value);
      default:
        throw new ConfigurationError(ErrorCode.DC_NOT_SUPPORTED, MAPPING_MESSAGES.notHandled, info);
    }
  }

  private async writeBooleanToBuffer(parameter: MappedParameter, value: ParameterModelValue): Promise<void> {
    if (typeof value !== 'boolean') {
      throw wrongValueType(MAPPING_MESSAGES.mustBeBoolean, parameter, value);
    }
    const register = parameter.accessPolicies.register;
    if (getLowerBitIndex(register) >= 0) {
      return this.writeBitMappingRegister(parameter, value, value ? 1n : 0n);
    }
    this.device.writeRegisterToBuffer(register.registerNumber, value ? '1' : '0');
  }

  private async writeIntegerToBuffer(parameter: MappedParameter, value: ParameterModelValue): Promise<void> {
    // Only a value the register holds exactly is encoded: "12.5" is refused, never written as 12.
    const number = isWholeNumber(value) ? readWholeInteger(String(value)) : null;
    if (number === null) {
      throw wrongValueType(MAPPING_MESSAGES.mustBeInteger, parameter, value);
    }
    const register = parameter.accessPolicies.register;
    if (getLowerBitIndex(register) >= 0) {
      return this.writeBitMappingRegister(parameter, value, number);
    }
    this.device.writeRegisterToBuffer(register.registerNumber, number.toString(10));
  }

  private async writeHexaToBuffer(parameter: MappedParameter, value: ParameterModelValue): Promise<void> {
    if (!isHexaString(value)) {
      throw wrongValueType(MAPPING_MESSAGES.mustBeHexa, parameter, value);
    }
    const register = parameter.accessPolicies.register;
    const size = getRegisterSize(register);
    // The digit count is checked against whole registers, also for a bit field.
    if (4 * value.length > REGISTER_SIZE_BITS * size) {
      throw new ConfigurationError(ErrorCode.DC_VALUE_TOO_HIGH, MAPPING_MESSAGES.tooHigh, { field: parameter.id, value });
    }
    const text = value.toUpperCase();
    if (getLowerBitIndex(register) >= 0) {
      return this.writeBitMappingRegister(parameter, value, hexaToUnsigned(text));
    }
    this.writeHexaMultipleRegisters(register.registerNumber, size, text);
  }

  /** Cuts the padded text into 8-digit pieces, the first for the first register, each buffered in turn. */
  private writeHexaMultipleRegisters(firstRegister: number, count: number, text: string): void {
    const padded = padLeft(text, REGISTER_HEXA_DIGITS * count, '0');
    for (let offset = 0; offset < count; offset++) {
      const piece = padded.slice(offset * REGISTER_HEXA_DIGITS, (offset + 1) * REGISTER_HEXA_DIGITS);
      this.device.writeRegisterToBuffer(firstRegister + offset, piece);
    }
  }

  private async writeAsciiToBuffer(parameter: MappedParameter, value: ParameterModelValue): Promise<void> {
    if (!isAsciiString(value)) {
      throw wrongValueType(MAPPING_MESSAGES.mustBeAscii, parameter, value);
    }
    this.device.writeRegisterToBuffer(parameter.accessPolicies.register.registerNumber, value);
  }

  /**
   * Read-modify-write of a bit field through the buffer, so that fields of one register written in
   * the same operation end up in one text. A value or field outside the 32-bit register fails
   * before anything is buffered for it.
   */
  private async writeBitMappingRegister(parameter: MappedParameter, value: ParameterModelValue, number: bigint): Promise<void> {
    const register = parameter.accessPolicies.register;
    const lowerBitIndex = getLowerBitIndex(register);
    const size = getRegisterSize(register);
    const info = { field: parameter.id, value };

    if (number > (1n << BigInt(size)) - 1n) {
      throw new ConfigurationError(ErrorCode.DC_VALUE_TOO_HIGH, MAPPING_MESSAGES.tooHighForBitMapping, info);
    }
    if (number < 0n) {
      throw new ConfigurationError(ErrorCode.DC_NOT_SUPPORTED, MAPPING_MESSAGES.negativeForBitMapping, info);
    }
    if (lowerBitIndex + size > REGISTER_SIZE_BITS) {
      throw new ConfigurationError(ErrorCode.DC_NOT_SUPPORTED, MAPPING_MESSAGES.bitFieldPastRegister, info);
    }
    const current = await this.device.readRegisterFromBuffer(register.registerNumber, false);
    if (!isHexaString(current)) {
      throw new ConfigurationError(ErrorCode.DC_WRONG_VALUE_TYPE, MAPPING_MESSAGES.registerMustBeHexa, info);
    }
    const merged = mergeBitField(current, lowerBitIndex, size, number);
    if (merged === null) {
      throw new ConfigurationError(ErrorCode.DC_VALUE_TOO_HIGH, MAPPING_MESSAGES.registerTooWide, info);
    }
    this.device.writeRegisterToBuffer(register.registerNumber, merged);
  }

  /**
   * Writes the buffered registers, most recently buffered first, on to the end of the list. A
   * failed register marks every parameter whose registers include it, so that no failure, also
   * of a later register of a multi-register value, can end in success. Gives the registers the
   * sensor accepted, with their texts.
   */
  private async writeBufferToDevice(
    parameters: readonly MappedParameter[],
    working: ParameterModel,
    progress: ProgressHandle,
    phases: number,
  ): Promise<WrittenRegister[]> {
    const registers = [...this.device.getRegistersInBuffer()];
    const written: WrittenRegister[] = [];
    let failed = false;
    // Buffered, so these are the texts about to be written, with no sensor traffic.
    const texts = await Promise.all(registers.map((register) => this.device.readRegisterFromBuffer(register)));
    await this.device.writeRegistersFromBuffer(
      registers,
      (index, outcome) => {
        const register = registers[index];
        if ('answer' in outcome) {
          written.push({ register, text: texts[index] });
        } else {
          failed = true;
          markRegisterFailure(parameters, working, register, outcome.error);
        }
        progress.updateProgress(1 / phases + (index + 1) / (phases * registers.length));
      },
      () => progress.isInterrupted(),
    );
    if (progress.isInterrupted()) {
      progress.updateProgress(1);
    }
    if (failed) {
      throw working;
    }
    return written;
  }
}

function wrongValueType(message: string, parameter: MappedParameter, value: ParameterModelValue): ConfigurationError {
  return new ConfigurationError(ErrorCode.DC_WRONG_VALUE_TYPE, message, { field: parameter.id, value });
}
