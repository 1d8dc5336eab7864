import { Subject } from 'rxjs';
import type { DeviceStatus } from '../../core/device-status';
import { CommandError } from '../../core/errors';
import { ErrorCode } from '../../core/error-code';
import type { ConfigurationDevice } from './configuration-device';
import type { MappedParameter, RegisterMapping } from './register-mapping';

/** The error a scripted register command fails with. */
export function registerFailure(command: string): CommandError {
  return new CommandError(ErrorCode.CM_NO_EXPECTED_ANSWER, 'No expected answer', { command, answer: 'E' });
}

/**
 * A device manager with scripted registers and the register buffer's rules. Every command that
 * would reach the sensor is recorded in `transcript` ("level provider", "read 300", "write 300=1F",
 * "save"), so tests assert on what the sensor would have received.
 */
export class ScriptedConfigurationDevice implements ConfigurationDevice {
  readonly transcript: string[] = [];
  readonly registers = new Map<number, string>();
  readonly failingReads = new Set<number>();
  readonly failingWrites = new Set<number>();
  readonly failingLevels = new Set<string>();
  failSave = false;
  /** Runs after each recorded command; lets a test interrupt in the middle of an operation. */
  afterCommand: (command: string) => void = () => undefined;
  readonly status = new Subject<DeviceStatus>();
  private buffer: Array<{ register: number; value: string }> = [];

  constructor(registers: Record<number, string> = {}) {
    for (const [register, value] of Object.entries(registers)) {
      this.registers.set(Number(register), value);
    }
  }

  async setAccessLevel(level: string): Promise<string> {
    this.record(`level ${level}`);
    if (this.failingLevels.has(level)) {
      throw registerFailure(`ATPSW=${level}`);
    }
    return 'O';
  }

  async readRegister(register: number, ascii = false): Promise<string> {
    this.record(ascii ? `read ${register} ascii` : `read ${register}`);
    const value = this.registers.get(register);
    if (this.failingReads.has(register) || value === undefined) {
      throw registerFailure(`ATS${register}?`);
    }
    return value;
  }

  clearBuffer(): void {
    this.buffer = [];
  }

  async readRegisterFromBuffer(register: number, ascii = false): Promise<string> {
    const entry = this.buffer.find((candidate) => candidate.register === register);
    if (entry) {
      return entry.value;
    }
    const value = await this.readRegister(register, ascii);
    this.writeRegisterToBuffer(register, value);
    return value;
  }

  writeRegisterToBuffer(register: number, value: string): void {
    this.buffer = [{ register, value }, ...this.buffer.filter((entry) => entry.register !== register)];
  }

  getRegistersInBuffer(): number[] {
    return this.buffer.map((entry) => entry.register);
  }

  async writeRegisterFromBuffer(register: number): Promise<void> {
    const entry = this.buffer.find((candidate) => candidate.register === register);
    if (!entry) {
      return;
    }
    this.record(`write ${register}=${entry.value}`);
    if (this.failingWrites.has(register)) {
      throw registerFailure(`ATS${register}=${entry.value}`);
    }
    this.registers.set(register, entry.value);
    this.buffer = this.buffer.filter((candidate) => candidate !== entry);
  }

  async saveConfiguration(): Promise<string> {
    this.record('save');
    if (this.failSave) {
      throw new CommandError(ErrorCode.CM_INCONSISTENT_CONFIG, 'Inconsistent configuration', { command: 'AT&W' });
    }
    return 'O';
  }

  watchStatus(): Subject<DeviceStatus> {
    return this.status;
  }

  /** Only the register writes of the transcript. */
  writes(): string[] {
    return this.transcript.filter((line) => line.startsWith('write '));
  }

  private record(command: string): void {
    this.transcript.push(command);
    this.afterCommand(command);
  }
}

/** A parameter of the given control type on the given register mapping. */
export function mappedParameter(id: string, type: string, register: RegisterMapping): MappedParameter {
  return { id, control: { type }, accessPolicies: { register } };
}
