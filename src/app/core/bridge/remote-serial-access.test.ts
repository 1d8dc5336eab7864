/*
 * Checks when a run of exchanges settles, with a fake channel in the host's place. Results are
 * pushed by hand through the event target that the serial access sets on the channel, and the
 * reply to the sequence call is held until a test releases it, so the two ways to settle can be
 * told apart.
 */
import { describe, expect, it } from 'vitest';
import type { BridgeChannel, PushedEventTarget } from './bridge-channel';
import type { ExchangeResult, LineExchange } from './line-exchange';
import { remoteSerialAccess } from './remote-serial-access';

const MATCH: ExchangeResult = { lines: ['S300=0001\r\n'], end: { reason: 'match', pattern: 0 } };
const SILENCE: ExchangeResult = { lines: [], end: { reason: 'silence' } };
const READ: LineExchange = { text: 'ATS300?\r\n', answers: [{ source: '^S300=([0-9A-F]{1,8})\\r\\n$', flags: '' }], silenceMs: 150 };

/** A channel whose sequence replies come only when the test says; every other call answers at once. */
function scriptedChannel() {
  let reply: (count: number) => void = () => undefined;
  const channel = {
    events: undefined as PushedEventTarget | undefined,
    call: (method: string) => (method === 'serial.exchangeAll' ? new Promise((resolve) => (reply = resolve)) : Promise.resolve(null)),
  };
  const serial = remoteSerialAccess(channel as unknown as BridgeChannel);
  const port = serial.createPort({ path: '/dev/ttyACM0', baudRate: 115200, autoOpen: false });
  const lines = serial.createDelimiterParser(port, new Uint8Array([0x0a]));
  // Ids come from one counter: the port takes 1, the parser 2, so the first run is 3. A second run
  // on the same channel would not hear these pushes.
  const push = (index: number, result: ExchangeResult) => channel.events?.receive({ event: 'exchange', runId: 3, index, result });
  // Wrapped so that the resolver is looked up when called: it is replaced only once the sequence
  // call is made.
  return { serial, lines, push, reply: (count: number) => reply(count) };
}

describe('a sequence of exchanges through the bridge', () => {
  // Without an early stop, the silence at index 1 is passed over and index 2, the last of three,
  // gives 3; with it, that silence gives 2.
  it.each<[string, boolean, ExchangeResult[], number]>([
    ['its last result', false, [MATCH, SILENCE, MATCH], 3],
    ['a result that stops it early', true, [MATCH, SILENCE], 2],
  ])('ends at %s, before the reply that follows', async (_case, stopEarly, results, count) => {
    const { serial, lines, push } = scriptedChannel();
    const heard: number[] = [];
    const run = serial.exchangeAll(lines, [READ, READ, READ], { stopEarly, onResult: (_result, index) => heard.push(index) });
    results.forEach((result, index) => push(index, result));

    expect(await run.done).toBe(count);
    expect(heard).toEqual(results.map((_result, index) => index));
  });

  it('waits for the reply after a cancel, which may end it at any result', async () => {
    const { serial, lines, push, reply } = scriptedChannel();
    const run = serial.exchangeAll(lines, [READ, READ, READ], { stopEarly: true, onResult: () => run.cancel() });
    let settled = false;
    void run.done.then(() => (settled = true));
    push(0, MATCH);
    await Promise.resolve();
    expect(settled).toBe(false);

    reply(1);
    expect(await run.done).toBe(1);
  });
});
