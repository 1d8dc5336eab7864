/**
 * The hexadecimal conversion of one long serial line on its way to the window, side by side with
 * Node's own encoding in one run: the window's reading (`hexToBytes`) against `Buffer.from(hex,
 * 'hex')`, and the window's writing (`bytesToHex`) against `Buffer#toString('hex')`, which the host
 * uses. Prints the times, their ratios and the heap each needed beyond its result.
 */
import { performance } from 'node:perf_hooks';
import { bytesToHex, hexToBytes } from '../src/app/core/bridge/bridge-protocol';

const LINE_BYTES = 18 * 1024 * 1024;
const ROUNDS = 5;

function measure(label: string, run: () => unknown): number {
  let best = Infinity;
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    run();
    best = Math.min(best, performance.now() - start);
  }
  const before = process.memoryUsage().heapUsed;
  const kept = run();
  const grown = process.memoryUsage().heapUsed - before;
  console.log(`${label.padEnd(34)} ${best.toFixed(1).padStart(8)} ms   heap +${(grown / LINE_BYTES).toFixed(1)}x the line`);
  void kept;
  return best;
}

const line = Buffer.alloc(LINE_BYTES, 0);
for (let index = 0; index < line.length; index++) {
  line[index] = (index * 31) % 256;
}
const hex = line.toString('hex');
if (bytesToHex(line) !== hex || !Buffer.from(hexToBytes(hex)).equals(line)) {
  throw new Error('the conversions disagree');
}

console.log(`One line of ${LINE_BYTES} bytes, best of ${ROUNDS} rounds:`);
const bareWrite = measure("Buffer#toString('hex') (host)", () => line.toString('hex'));
const tableWrite = measure('bytesToHex (window)', () => bytesToHex(line));
const bareRead = measure("Buffer.from(hex, 'hex')", () => Buffer.from(hex, 'hex'));
const loopRead = measure('hexToBytes (window)', () => hexToBytes(hex));
console.log(`bytesToHex / Buffer: ${(tableWrite / bareWrite).toFixed(1)}x; hexToBytes / Buffer: ${(loopRead / bareRead).toFixed(1)}x`);
