import type { Observable } from 'rxjs';
import type { CallGate } from '../../core/bridge/call-gate';
import type { DeviceStatus } from '../../core/records/device-status';
import type { RegisterRead } from '../../device/commands/device-command-interactor';
import type { SentAhead, WriteAhead } from '../../device/commands/sent-ahead';

/**
 * What the register mapping needs from the device manager. `CommonDeviceInteractor` satisfies it
 * as it stands; tests drive the mapping with a scripted implementation.
 */
export interface ConfigurationDevice {
  /** Switches the sensor's access level ("provider", "customer"). */
  setAccessLevel(level: string): Promise<unknown>;
  /** The register's value text; `ascii` selects the ASCII answer form. */
  readRegister(register: number, ascii?: boolean): Promise<string>;
  /**
   * Reads registers back to back, each outcome (its text, or its failure once retried) handed on
   * as it comes; `shouldStop` ends the reads after the running one. `sent`: the reads sent ahead.
   */
  readRegisters(
    reads: readonly RegisterRead[],
    onRead: (index: number, outcome: { answer: string } | { error: unknown }) => void,
    shouldStop?: () => boolean,
    sent?: SentAhead,
  ): Promise<void>;
  /** Empties the register buffer at once. */
  clearBuffer(): void;
  /** The buffered text, or the text read from the sensor, which is buffered first. */
  readRegisterFromBuffer(register: number, ascii?: boolean): Promise<string>;
  /** Buffers the text for the register, which moves to the front of the buffer's list. */
  writeRegisterToBuffer(register: number, value: string): void;
  /** Register numbers in buffer order, the most recently buffered first. */
  getRegistersInBuffer(): number[];
  /**
   * Writes the buffered texts of the registers, in the order given, back to back; an entry leaves
   * the buffer once the sensor took it. Each outcome (its failure once retried) is handed on as it
   * comes; `shouldStop` ends the writes after the running one. `sent`: the writes sent ahead.
   */
  writeRegistersFromBuffer(
    registers: readonly number[],
    onWritten: (index: number, outcome: { answer: string } | { error: unknown }) => void,
    shouldStop?: () => boolean,
    sent?: SentAhead,
  ): Promise<void>;
  /**
   * Sends the writes of the buffered registers, the reads back when given and the save to the line
   * at once, each part run only when the one before it went as planned; the operations above and
   * the save take their parts, and send as ever what the line dropped. With `when`, made ready now
   * and sent once it resolved; nothing is sent when it failed. With `gate` too, sent as soon as
   * the gate's call left, held on it by the host.
   */
  sendWriteAhead(registers: readonly number[], readBack?: readonly RegisterRead[], when?: Promise<unknown>, gate?: CallGate): WriteAhead;
  /** Saves the configuration ("AT&W"); `sent`: the save sent ahead. */
  saveConfiguration(sent?: SentAhead): Promise<unknown>;
  /** The connection states, later changes only. */
  watchStatus(): Observable<DeviceStatus>;
}
