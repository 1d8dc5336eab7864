import { ErrorCode } from '../../core/errors/error-code';
import { CommandError, TransportError } from '../../core/errors/errors';
import { fromBridgeFailure } from '../../core/bridge/bridge-protocol';
import { Logger } from '../../core/errors/logger';
import type { DeviceExchangeResult } from '../transport/device-worker';
import { mapTransportError } from '../transport/transport-error-mapping';
import { maskSecrets } from '../transport/secret-mask';
import { PATTERNS } from './command-table';
import type { DeviceCommand } from './device-command';

const logger = new Logger('CommonDeviceCommandInteractor');

/** Map from the three-digit register number to its value text. */
export type RegisterDump = Map<string, string>;

export function timeoutError(): CommandError {
  return new CommandError(ErrorCode.CM_TIMEOUT, 'Timeout, try to reconnect');
}

/** The port went away under the wait: the link is lost, which no retry or drain can mend. */
function linkLostError(): TransportError {
  return new TransportError(ErrorCode.TR_NOT_CONNECTED, 'Not connected');
}

/** True when the exchange ended in a way after which a late answer may still come. */
export function endedBySilence(result: DeviceExchangeResult): boolean {
  return result.end.reason === 'silence' || result.end.reason === 'closed';
}

/** What one command's exchange gives: its answer, or the coded failure it ended in. */
export function answerOf(command: DeviceCommand, result: DeviceExchangeResult): string {
  const shown = maskSecrets(command.command);
  const { lines, end } = result;
  for (const line of end.reason === 'match' ? lines.slice(0, -1) : lines) {
    if (command.isChatter(line)) {
      logger.debug(`Chatter skipped, waiting for the answer to ${shown.trimEnd()}:`, line);
    }
  }
  const last = lines.at(-1) ?? '';
  switch (end.reason) {
    case 'match':
      return command.getAnswer(last);
    case 'lineLimit':
      throw new CommandError(ErrorCode.CM_NO_EXPECTED_ANSWER, `No expected answer to '${shown}'`, { command: shown, answer: last });
    case 'ended':
      throw new CommandError(ErrorCode.CM_NO_EXPECTED_ANSWER, 'No expected answer within boundaries', { command: shown });
    case 'closed':
      // An unplug: said as such at once, not as a slow sensor, so that no caller closes the
      // connection itself before the disconnection is reported.
      throw linkLostError();
    case 'error':
      throw mapTransportError(fromBridgeFailure(end.failure));
    default:
      throw timeoutError();
  }
}

/** The register lines of a dump, which ends after silence; a dump that heard nothing is a failure. */
export function dumpOf(result: DeviceExchangeResult): RegisterDump {
  const { lines, end } = result;
  if (end.reason === 'error') {
    throw mapTransportError(fromBridgeFailure(end.failure));
  }
  if (end.reason === 'closed') {
    throw linkLostError();
  }
  if (end.reason === 'silence' && lines.length === 0) {
    throw timeoutError();
  }
  const entries: RegisterDump = new Map();
  for (const line of lines) {
    const entry = PATTERNS.dumpEntryLine.exec(line);
    if (entry) {
      entries.set(entry[1], entry[2]);
    }
  }
  return entries;
}
