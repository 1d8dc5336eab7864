import type { Observable } from 'rxjs';
import type { CallGate } from '../../core/bridge/call-gate';
import type { DeviceStatus } from '../../core/records/device-status';
import { createParameterFailure } from '../../core/errors/errors';
import type { ProgressHandle } from '../../core/async/progress-handle';
import type { ConfigurationDevice } from './configuration-device';
import { isTextRegister, verifyWrittenRegisters, type WrittenRegister } from './read-back';
import type { WriteAhead } from '../../device/commands/sent-ahead';
import { readTab } from './tab-read';
import { markRegisterFailure, modelValueOf } from './register-failures';
import { copyParameterModel, type ParameterModel, type ParameterModelValue } from './parameter-model';
import { encodeParameter, mergeBitField } from './register-codecs';
import type { MappedParameter } from './register-mapping';
import type { WriteVerification } from './write-verification';

/** Access levels of the sensor that the mapping switches between. */
const ACCESS_LEVEL = { provider: 'provider', customer: 'customer' } as const;

/** The buffered registers of a write, most recently buffered first, their texts, and what was sent ahead. */
interface WritePlan {
  registers: readonly number[];
  texts: readonly string[];
  ahead: WriteAhead;
}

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
   * configuration from being saved. The caller's model is not changed. With `once`, nothing reaches
   * the sensor before it resolved, and nothing at all when it failed (with its failure); a write
   * of whole registers is made ready meanwhile, so that it goes out the moment `once` resolves, or,
   * with `gate`, right after the gate's call, held on it by the host.
   */
  async writeToDevice(
    parameters: readonly MappedParameter[],
    model: Readonly<ParameterModel>,
    progress: ProgressHandle,
    providerAccess = false,
    once?: Promise<unknown>,
    gate?: CallGate,
  ): Promise<void> {
    const working = copyParameterModel(model);
    const verify = this.verification.enabled;
    const phases = verify ? WRITE_PHASES.verified : WRITE_PHASES.plain;
    this.device.clearBuffer();
    const ready = once && !providerAccess ? this.readyWrite(parameters, working, verify, once, gate) : undefined;
    if (once) {
      await once.catch((failure: unknown) => {
        this.device.clearBuffer();
        throw failure;
      });
    }
    try {
      if (providerAccess) {
        await this.device.setAccessLevel(ACCESS_LEVEL.provider);
      }
      progress.setPhase('writing');
      let plan = ready;
      if (plan && (await plan.ahead.writes?.failedGate())) {
        // Held on a write that failed though `once` resolved (written again after): sent as ever.
        this.device.clearBuffer();
        plan = undefined;
      }
      if (plan) {
        progress.updateProgress(1 / phases);
      } else {
        await this.writeParametersToBuffer(parameters, working, progress, phases);
        const registers = [...this.device.getRegistersInBuffer()];
        // Buffered, so these are the texts about to be written, with no sensor traffic.
        const texts = await Promise.all(registers.map((register) => this.device.readRegisterFromBuffer(register)));
        plan = { registers, texts, ahead: this.sendWriteAhead(parameters, registers, texts, verify) };
      }
      const { ahead } = plan;
      const written = await this.writeBufferToDevice(parameters, working, progress, phases, plan);
      if (verify) {
        progress.setPhase('verifying');
        const share = { start: (phases - 1) / phases, size: 1 / phases };
        await verifyWrittenRegisters(this.device, parameters, working, written, progress, share, ahead.readBack);
      }
      await this.device.saveConfiguration(ahead.save);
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

  /**
   * The whole write goes to the line at once, the reads back and the save with the writes: the
   * line runs each part as soon as the one before it went as planned.
   */
  private sendWriteAhead(
    parameters: readonly MappedParameter[],
    registers: readonly number[],
    texts: readonly string[],
    verify: boolean,
    once?: Promise<unknown>,
    gate?: CallGate,
  ): WriteAhead {
    const readBack = registers.map((register, index) => ({ register, isAscii: isTextRegister(parameters, register), expected: texts[index] }));
    return this.device.sendWriteAhead(registers, verify ? readBack : undefined, once, gate);
  }

  /**
   * Buffers a write of whole registers and sends it ahead, to go out once `once` resolved; nothing
   * when a parameter is a bit field (its register is read first) or fails to encode: the write is
   * then made after `once`, as any other.
   */
  private readyWrite(parameters: readonly MappedParameter[], model: Readonly<ParameterModel>, verify: boolean, once: Promise<unknown>, gate?: CallGate): WritePlan | undefined {
    const puts: [number, string][] = [];
    try {
      for (const parameter of parameters) {
        const encoded = encodeParameter(parameter, modelValueOf(model, parameter.id));
        if (!('texts' in encoded)) {
          return undefined;
        }
        const registerNumber = parameter.accessPolicies.register.registerNumber;
        encoded.texts.forEach((text, offset) => puts.push([registerNumber + offset, text]));
      }
    } catch {
      return undefined;
    }
    puts.forEach(([register, text]) => this.device.writeRegisterToBuffer(register, text));
    const texts = new Map(puts);
    const registers = [...this.device.getRegistersInBuffer()];
    const ordered = registers.map((register) => texts.get(register) ?? '');
    return { registers, texts: ordered, ahead: this.sendWriteAhead(parameters, registers, ordered, verify, once, gate) };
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

  /**
   * Buffers the encoded value: whole registers in turn from the first, or a bit field merged into
   * its register's buffered text (read from the sensor when not buffered yet), so that fields of
   * one register written in the same operation end up in one text.
   */
  private async writeParameterToBuffer(parameter: MappedParameter, value: ParameterModelValue | undefined): Promise<void> {
    const encoded = encodeParameter(parameter, value);
    const registerNumber = parameter.accessPolicies.register.registerNumber;
    if ('texts' in encoded) {
      encoded.texts.forEach((text, offset) => this.device.writeRegisterToBuffer(registerNumber + offset, text));
      return;
    }
    const current = await this.device.readRegisterFromBuffer(registerNumber, false);
    const merged = mergeBitField(parameter, current, encoded.field, { field: parameter.id, value: value ?? null });
    this.device.writeRegisterToBuffer(registerNumber, merged);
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
    plan: WritePlan,
  ): Promise<WrittenRegister[]> {
    const { registers, texts, ahead } = plan;
    const written: WrittenRegister[] = [];
    let failed = false;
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
      ahead.writes,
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
