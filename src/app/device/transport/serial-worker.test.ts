/*
 * Checks the serial worker and its error mapping without hardware. Most tests build a worker on a
 * `FakeSerialLine` through `setUp`, connect it, then play the sensor by feeding text, failures or
 * an unplug into the line and look at what the worker reports. Timers are fake, so retry delays
 * and silence limits pass only when a test advances the clock. The last block calls
 * `mapTransportError` directly with one failure per row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorCode } from '../../core/errors/error-code';
import { CommandError, TransportError, WorkerError } from '../../core/errors/errors';
import { Logger } from '../../core/errors/logger';
import { CommonDeviceCommunicationSerialWorker } from './serial-worker';
import { FakeSerialLine, STM32_PORT, serialBridge } from '../testing/fake-serial-line';
import { mapTransportError } from './transport-error-mapping';

const CP210X_LOWER_CASE = { path: '/dev/ttyUSB0', vendorId: '10c4', productId: 'ea60' };
const UNKNOWN_DEVICE = { path: '/dev/ttyS0', vendorId: '1234', productId: '5678' };
const NO_IDS = { path: '/dev/ttyS1' };

/**
 * Each call gives a fresh line and worker, so no connection state passes between tests. Without an
 * argument the line lists one port that the worker recognises.
 */
function setUp(ports = [STM32_PORT]) {
  const line = new FakeSerialLine();
  line.ports = ports;
  return { line, worker: new CommonDeviceCommunicationSerialWorker(serialBridge(line)) };
}

describe('CommonDeviceCommunicationSerialWorker', () => {
  beforeEach(() => {
    // Must come before any `connect` or `exchange`, whose waits would otherwise run on the real
    // clock and ignore `advanceTimersByTimeAsync`.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    Logger.level = 4;
  });

  describe('connect', () => {
    // The worker walks the listed ports in order and takes the first with known ids. In the second
    // row `/dev/ttyS0` has unknown ids and is passed over, and `/dev/ttyACM0` wins only because it
    // stands before `/dev/ttyUSB0`.
    it.each([
      ['lower-case ids of row 2', [NO_IDS, CP210X_LOWER_CASE], '/dev/ttyUSB0'],
      ['the first of two matching ports', [UNKNOWN_DEVICE, STM32_PORT, CP210X_LOWER_CASE], '/dev/ttyACM0'],
    ])('opens %s', async (_case, ports, path) => {
      const { line, worker } = setUp(ports);
      await worker.connect();
      expect(worker.isConnected()).toBe(true);
      // Comparing the whole list also proves that no handle was created for a port passed over.
      expect(line.createdPorts.map((port) => [port.path, port.baudRate])).toEqual([[path, 115200]]);
    });

    it('completes at once when connected to an open port, without listing again', async () => {
      const { line, worker } = setUp();
      await worker.connect();
      // Returns early because the connected flag is set and the port still reports itself open.
      await worker.connect();
      expect(line.listCalls).toBe(1);
    });

    it('fails after three attempts 1000 ms apart when no port matches', async () => {
      const { line, worker } = setUp([UNKNOWN_DEVICE, NO_IDS]);
      // Both handlers are attached before the clock moves, so that the rejection never stands
      // unhandled while the timers advance.
      const outcome = worker.connect().then(
        () => 'connected',
        (error: unknown) => error,
      );
      // Attempts run at 0, 1000 and 2000 ms, as there is no wait before the first. At 1999 ms two
      // listings are done, and one more millisecond brings the third.
      await vi.advanceTimersByTimeAsync(1999);
      expect(line.listCalls).toBe(2);
      await vi.advanceTimersByTimeAsync(1);
      const error = await outcome;
      expect(error).toBeInstanceOf(TransportError);
      expect(error).toMatchObject({ code: ErrorCode.TR_NO_DEVICE_FOUND, message: 'No serial port connected to a device' });
      expect(line.listCalls).toBe(3);
      expect(worker.isConnected()).toBe(false);
      // The logged object is the very error that the caller gets, since the mapping returns a
      // coded failure as it is.
      expect(console.warn).toHaveBeenCalledWith('[CommonDeviceCommunicationSerialWorker]', '3/3 connection attempt(s) failed', error);
    });

    it('succeeds on a later attempt and takes "Already open" as success', async () => {
      const { line, worker } = setUp();
      // The second failure is a bare string, not an `Error`: the worker accepts the text in either
      // form. The first attempt fails at 0 ms, the second at 1000 ms counts as connected.
      line.openFailures = [new Error('Error: Resource temporarily unavailable, cannot lock port'), 'Already open'];
      const connected = worker.connect();
      await vi.advanceTimersByTimeAsync(1000);
      await connected;
      expect(worker.isConnected()).toBe(true);
      // Each attempt creates its own handle before opening it, so a failed open leaves one behind
      // in this list.
      expect(line.createdPorts).toHaveLength(2);
    });

    it('maps the library failure of the last attempt', async () => {
      const { line, worker } = setUp();
      // Only the last failure reaches the caller. Had `x` come last, the code would be
      // `TR_UNKNOWN`; here the text before the first colon is a known Windows operation.
      line.openFailures = ['x', 'y', new Error('Open (SetCommState): Unknown error code 31')].map((failure) =>
        typeof failure === 'string' ? new Error(failure) : failure,
      );
      const outcome = worker.connect().catch((error: unknown) => error);
      // Two waits of 1000 ms bring the third and last attempt.
      await vi.advanceTimersByTimeAsync(2000);
      expect(await outcome).toMatchObject({ code: ErrorCode.TR_CONNECTION_FAILED, message: 'Open (SetCommState): Unknown error code 31' });
    });
  });

  describe('receive', () => {
    it('fails at once before connect', async () => {
      const { worker } = setUp();
      // The failure comes through the observable's error channel; `receive` itself does not throw.
      const error = await new Promise((resolve) => worker.receive('\n').subscribe({ error: resolve }));
      expect(error).toBeInstanceOf(WorkerError);
      expect(error).toMatchObject({ code: ErrorCode.TR_NOT_CONNECTED, message: 'Not connected' });
    });

    it('cuts two answers of one chunk into two lines that keep their CR LF', async () => {
      const { line, worker } = setUp();
      await worker.connect();
      const lines: string[] = [];
      worker.receive('\n').subscribe((received) => lines.push(received));
      // The chunk ends inside a line: `S30` is held back until the next chunk completes it to
      // `S305=0005`. The worker puts the line feed back after each cut, and the carriage return
      // was never removed.
      line.receive('O\r\nS304=00A1\r\nS30');
      line.receive('5=0005\r\n');
      expect(lines).toEqual(['O\r\n', 'S304=00A1\r\n', 'S305=0005\r\n']);
    });

    it('shares one stream, so a line nobody listens to is lost', async () => {
      const { line, worker } = setUp();
      await worker.connect();
      const first: string[] = [];
      const second: string[] = [];
      worker.receive('\n').subscribe((received) => first.push(received));
      line.receive('early\r\n');
      // The `\r` has no effect here, because the parser made by the first `receive` is still in
      // use. The stream does not replay, so this subscriber starts with the next line.
      worker.receive('\r').subscribe((received) => second.push(received));
      line.receive('late\r\n');
      expect(first).toEqual(['early\r\n', 'late\r\n']);
      expect(second).toEqual(['late\r\n']);
      expect(line.port?.parsers).toHaveLength(1);
    });

    it('fails the stream on a parser error and makes a new one on the next receive', async () => {
      const { line, worker } = setUp();
      await worker.connect();
      const failed = new Promise((resolve) => worker.receive('\n').subscribe({ error: resolve }));
      // Any parser failure other than an overlong line discards the parser along with the stream,
      // so the `receive` below has to create both again.
      line.port?.parsers[0].listeners.emit('error', new Error('Port is not open'));
      expect(await failed).toMatchObject({ code: ErrorCode.TR_NOT_CONNECTED });
      const lines: string[] = [];
      worker.receive('\n').subscribe((received) => lines.push(received));
      line.receive('O\r\n');
      expect(lines).toEqual(['O\r\n']);
    });

    it('fails the stream on a line the host dropped as too long, and the next stream keeps the parser', async () => {
      const { line, worker } = setUp();
      await worker.connect();
      const failed = new Promise((resolve) => worker.receive('\n').subscribe({ error: resolve }));
      // The string code belongs to the host. The worker turns it into the numeric
      // `TR_LINE_TOO_LONG`, which is the 15 expected below.
      const dropped = Object.assign(new Error('EMSGSIZE: received line longer than 65536 bytes dropped'), { code: 'EMSGSIZE' });
      line.port?.parsers[0].listeners.emit('error', dropped);
      expect(await failed).toMatchObject({ code: 15, message: 'EMSGSIZE: received line longer than 65536 bytes dropped' });
      const lines: string[] = [];
      worker.receive('\n').subscribe((received) => lines.push(received));
      line.receive('O\r\n');
      expect(lines).toEqual(['O\r\n']);
      // Only the stream was replaced. A second parser on the same port would show up here as a
      // length of 2.
      expect(line.port?.parsers).toHaveLength(1);
    });
  });

  describe('disconnect and close', () => {
    it('emits a disconnected event, ends the line stream, and a new connect gives a fresh stream', async () => {
      const { line, worker } = setUp();
      await worker.connect();
      const events: boolean[] = [];
      // Subscribed after connecting and before the disconnection, as the event is not replayed to
      // late subscribers.
      worker.hasDisconnected().subscribe((event) => events.push(event));
      let ended = false;
      worker.receive('\n').subscribe({ complete: () => (ended = true) });

      await worker.disconnect();
      // Exactly one event is expected: it comes from the port's close listener, while `disconnect`
      // itself emits nothing.
      expect([events, ended, worker.isConnected()]).toEqual([[true], true, false]);

      await worker.connect();
      // The old stream has completed and can carry no more lines, so this subscription depends on
      // `disconnect` having cleared it.
      const lines: string[] = [];
      worker.receive('\n').subscribe((received) => lines.push(received));
      line.receive('O\r\n');
      expect(lines).toEqual(['O\r\n']);
    });

    it('takes a closed port as a disconnection', async () => {
      const { line, worker } = setUp();
      await worker.connect();
      const events: boolean[] = [];
      worker.hasDisconnected().subscribe((event) => events.push(event));
      // Nobody called `disconnect` here; the close event of the port alone clears the flag and
      // emits.
      line.unplug();
      expect(events).toEqual([true]);
      expect(worker.isConnected()).toBe(false);
    });

    it('fails a close of a port that is not open and keeps the flag as it was', async () => {
      const { line, worker } = setUp();
      await worker.connect();
      // Makes the handle refuse to close while the worker still believes in the link. `disconnect`
      // throws before it reaches the line that clears the flag, so `isConnected` stays true.
      line.port!.isOpen = false;
      await expect(worker.disconnect()).rejects.toMatchObject({ code: ErrorCode.TR_NOT_CONNECTED, message: 'Port is not open' });
      expect(worker.isConnected()).toBe(true);
    });
  });

  describe('exchange', () => {
    /** An exchange that ends at the first line, or after 10 ms of silence. */
    const exchange = (text: string) => ({ text, answers: [{ source: '^O\\r\\n$', flags: '' }], lineLimit: 1, silenceMs: 10 });

    it('writes the UTF-8 bytes as hexadecimal pairs, nothing added', async () => {
      const { line, worker } = setUp();
      await worker.connect();
      // The handle exists only after `connect`, so the spy cannot be set earlier.
      const write = vi.spyOn(line.port!, 'write');
      const result = worker.exchange(exchange('ATS306=Déjà\r\n'));
      // No responder is set, so no answer comes and the exchange ends through its 10 ms of
      // silence.
      await vi.advanceTimersByTimeAsync(10);
      await result;
      // The 13 characters become 15 bytes, as `é` is `c3a9` and `à` is `c3a0`. The closing `0d0a`
      // is the CR LF of the text itself.
      expect(write).toHaveBeenCalledWith('4154533330363d44c3a96ac3a00d0a', 'hex');
      expect(line.written).toEqual(['ATS306=Déjà\r\n']);
    });

    it('refuses to exchange while not connected', async () => {
      const { worker } = setUp();
      // The missing connection arrives as a rejected promise, not as a synchronous throw, so
      // callers need only one way of handling it.
      await expect(worker.exchange(exchange('AT/V\r\n'))).rejects.toMatchObject({ code: ErrorCode.TR_NOT_CONNECTED, message: 'Not connected' });
    });

    it('ends with the write failure', async () => {
      const { line, worker } = setUp();
      await worker.connect();
      line.writeFailure = new Error('Writing to COM port (WriteFile): Access denied');
      // A failed write does not reject: the promise resolves, and the failure sits in
      // `result.end`. Callers must look at the end reason before they use the lines.
      const result = await worker.exchange(exchange('AT/V\r\n'));
      expect(result.end).toMatchObject({ reason: 'error', failure: { message: 'Writing to COM port (WriteFile): Access denied' } });
    });

    it('passes the lines it saw on to the received lines', async () => {
      const { line, worker } = setUp();
      await worker.connect();
      line.responder = () => 'BOOT\r\nO\r\n';
      const received: string[] = [];
      worker.receive('\n').subscribe((text) => received.push(text));
      // With `chatterExcept` given, the unmatched `BOOT` line does not use up the `lineLimit` of
      // 1. The exchange goes on to `O` and reports index 0, the place of the matching pattern in
      // `answers`.
      const result = await worker.exchange({ ...exchange('ATR\r\n'), chatterExcept: ['E\r\n'] });
      expect(result).toEqual({ lines: ['BOOT\r\n', 'O\r\n'], end: { reason: 'match', pattern: 0 } });
      // Each line shows up once for listeners too, in the order received, although the exchange
      // had taken it.
      expect(received).toEqual(['BOOT\r\n', 'O\r\n']);
    });

    it('tells an exchange ended by its own disconnection from one ended by an unplug', async () => {
      const { line, worker } = setUp();
      await worker.connect();
      const closedHere = worker.exchange(exchange('AT/V\r\n'));
      // `disconnect` notes the handle before closing it. When the exchange then ends as `closed`
      // on that same handle, the worker rewrites the reason to `ended`.
      await worker.disconnect();
      expect((await closedHere).end).toEqual({ reason: 'ended' });
      // The new connection has a new handle, while the noted one is still the first. The unplug
      // below therefore keeps its reason `closed`.
      await worker.connect();
      const unplugged = worker.exchange(exchange('AT/V\r\n'));
      line.unplug();
      expect((await unplugged).end).toEqual({ reason: 'closed' });
    });

    it('never writes the PIN into its trace', async () => {
      const { line, worker } = setUp();
      const debug = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      await worker.connect();
      line.responder = () => 'O\r\n';
      await worker.exchange(exchange('ATPIN 1234\r\n'));
      // Serialising all arguments of all calls also finds the digits inside nested objects, not
      // just in plain strings.
      expect(JSON.stringify(debug.mock.calls)).not.toContain('1234');
    });
  });
});

describe('mapTransportError', () => {
  // Both coded failures are kept in constants because the test below compares them by identity.
  const coded = new CommandError(ErrorCode.CM_TIMEOUT, 'Timeout, try to reconnect');
  const libraryCoded = Object.assign(new Error('x'), { code: ErrorCode.TR_BAD_CONFIGURATION });

  // Columns are case name, failure, expected code and expected message; an undefined message is
  // left unchecked. The Windows rows match on the text before the first colon, or on the whole
  // text when there is none. `Error: No such file or directory, …` yields just `Error`, which is
  // no known operation, hence `TR_UNKNOWN`.
  it.each<[string, unknown, ErrorCode | undefined, string | undefined]>([
    ['a coded error, unchanged', coded, ErrorCode.CM_TIMEOUT, 'Timeout, try to reconnect'],
    ['a library error with a system code, unchanged', libraryCoded, ErrorCode.TR_BAD_CONFIGURATION, 'x'],
    ['no value', undefined, ErrorCode.TR_UNKNOWN, 'Unknown transport error'],
    ['"Port is not open"', new Error('Port is not open'), ErrorCode.TR_NOT_CONNECTED, 'Port is not open'],
    ['a Windows open failure', new Error('Open (SetCommState): Unknown error code 31'), ErrorCode.TR_CONNECTION_FAILED, 'Open (SetCommState): Unknown error code 31'],
    ['a Windows drain failure', new Error('Draining connection (FlushFileBuffers): Access is denied.'), ErrorCode.TR_CONNECTION_FAILED, undefined],
    ['a Windows operation without colon', new Error('Open (SetCommState)'), ErrorCode.TR_CONNECTION_FAILED, undefined],
    [
      'a Linux open without permission',
      new Error('Error: Permission denied, cannot open /dev/ttyACM0'),
      ErrorCode.TR_CONNECTION_FAILED,
      'Permission denied on the serial port: add your user to the dialout group (sudo usermod -aG dialout $USER), then log out and in again',
    ],
    ['another library error', new Error('Error: No such file or directory, cannot open /dev/ttyACM0'), ErrorCode.TR_UNKNOWN, undefined],
    ['a record that crossed the bridge', { message: 'Open (GetCommState): 5', code: 'EIO' }, ErrorCode.TR_CONNECTION_FAILED, undefined],
    ['a line the host dropped as too long', { message: 'EMSGSIZE: received line longer than 65536 bytes dropped', code: 'EMSGSIZE' }, ErrorCode.TR_LINE_TOO_LONG, 'EMSGSIZE: received line longer than 65536 bytes dropped'],
  ])('maps %s', (_case, failure, code, message) => {
    const mapped = mapTransportError(failure);
    // Spreading `false` adds no property, so rows without a message compare the code alone.
    expect(mapped).toMatchObject({ code, ...(message !== undefined && { message }) });
    if (failure === coded || failure === libraryCoded) {
      // `toMatchObject` would accept an equal copy; this demands the same object back.
      expect(mapped).toBe(failure);
    }
  });
});
