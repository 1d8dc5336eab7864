import { Subject } from 'rxjs';
import type { DeviceStatus } from '../../core/records/device-status';
import { CommandError } from '../../core/errors/errors';
import { ErrorCode } from '../../core/errors/error-code';
import type { ConfigurationDevice } from '../mapping/configuration-device';
import type { MappedParameter, RegisterMapping } from '../mapping/register-mapping';

/** The error a scripted register command fails with. */
export function registerFailure(command: string): CommandError {
  return new CommandError(ErrorCode.CM_NO_EXPECTED_ANSWER, 'No expected answer', { command, answer: 'E' });
}

/**
 * A device manager with scripted registers and a register buffer whose entry written last stands
 * first, as the device manager's does. Every command that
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
  /** What a written register then holds; by default the text written. */
  stored: (register: number, written: string, old: string | undefined) => string = (_register, written) => written;
  /** Runs after each recorded command; lets a test interrupt in the middle of an operation. */
  afterCommand: (command: string) => void = () => undefined;
  readonly status = new Subject<DeviceStatus>();
  /** Newest last: a register put again moves to the end. */
  private readonly buffer = new Map<number, string>();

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

  /** One read after the other, as the sensor would see them; a stop comes after the running read. */
  async readRegisters(
    reads: readonly { register: number; isAscii: boolean }[],
    onRead: (index: number, outcome: { answer: string } | { error: unknown }) => void,
    shouldStop: () => boolean = () => false,
  ): Promise<void> {
    for (let index = 0; index < reads.length && !shouldStop(); index++) {
      const { register, isAscii } = reads[index];
      onRead(index, await this.readRegister(register, isAscii).then((answer) => ({ answer }), (error: unknown) => ({ error })));
    }
  }

  /** One write after the other, as the sensor would see them; a stop comes after the running write. */
  async writeRegistersFromBuffer(
    registers: readonly number[],
    onWritten: (index: number, outcome: { answer: string } | { error: unknown }) => void,
    shouldStop: () => boolean = () => false,
  ): Promise<void> {
    for (let index = 0; index < registers.length && !shouldStop(); index++) {
      onWritten(index, await this.writeRegisterFromBuffer(registers[index]).then(() => ({ answer: 'O' }), (error: unknown) => ({ error })));
    }
  }

  /** Nothing goes ahead: each operation sends its own commands. */
  sendWriteAhead(): Record<string, never> {
    return {};
  }

  clearBuffer(): void {
    this.buffer.clear();
  }

  async readRegisterFromBuffer(register: number, ascii = false): Promise<string> {
    const buffered = this.buffer.get(register);
    if (buffered !== undefined) {
      return buffered;
    }
    const value = await this.readRegister(register, ascii);
    this.putInBuffer(register, value);
    return value;
  }

  writeRegisterToBuffer(register: number, value: string): void {
    this.putInBuffer(register, value);
  }

  getRegistersInBuffer(): number[] {
    return [...this.buffer.keys()].reverse();
  }

  private putInBuffer(register: number, value: string): void {
    this.buffer.delete(register);
    this.buffer.set(register, value);
  }

  async writeRegisterFromBuffer(register: number): Promise<void> {
    const value = this.buffer.get(register);
    if (value === undefined) {
      return;
    }
    this.record(`write ${register}=${value}`);
    if (this.failingWrites.has(register)) {
      throw registerFailure(`ATS${register}=${value}`);
    }
    this.registers.set(register, this.stored(register, value, this.registers.get(register)));
    this.buffer.delete(register);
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
