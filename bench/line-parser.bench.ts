/**
 * Line cutting of the host's serial ports, measured side by side in one run
 * (node --import tsx bench/line-parser.bench.ts):
 *   A. the host's bounded line parser;
 *   B. `serialport`'s delimiter parser, which joins every chunk to the bytes held before it.
 * Two loads, each fed in 1 KiB chunks as a serial read gives them: short answer lines, and a flood
 * of 1 MiB without a line feed followed by one answer. Rounds alternate A and B so that machine
 * noise hits both alike; the medians and their ratio are printed (goals: A no slower than B on
 * answer lines, and far faster on the flood, where B holds and copies the whole line).
 */
import { performance } from 'node:perf_hooks';
import type { Transform } from 'node:stream';
import { DelimiterParser } from 'serialport';
import { BoundedLineParser } from '../host/platform/bounded-line-parser';

const ROUNDS = 15;
const CHUNK_BYTES = 1024;
const LF = Buffer.from('\n');

function chunked(data: Buffer): Buffer[] {
  const chunks: Buffer[] = [];
  for (let offset = 0; offset < data.length; offset += CHUNK_BYTES) {
    chunks.push(data.subarray(offset, offset + CHUNK_BYTES));
  }
  return chunks;
}

const LOADS = {
  'answer lines': chunked(Buffer.from('S304=00A1\r\n'.repeat(100_000))),
  'flood of 1 MiB': chunked(Buffer.concat([Buffer.alloc(1024 * 1024, 'x'), Buffer.from('\r\nO\r\n')])),
};

/** Time to cut the load, in milliseconds. */
function cut(parser: Transform, chunks: Buffer[]): number {
  parser.on('data', () => undefined);
  parser.on('overflow', () => undefined);
  const start = performance.now();
  for (const chunk of chunks) {
    parser.write(chunk);
  }
  return performance.now() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

for (const [name, chunks] of Object.entries(LOADS)) {
  const bounded: number[] = [];
  const library: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    bounded.push(cut(new BoundedLineParser(LF), chunks));
    library.push(cut(new DelimiterParser({ delimiter: LF }), chunks));
  }
  const a = median(bounded);
  const b = median(library);
  console.log(`${name}: A ${a.toFixed(2)} ms, B ${b.toFixed(2)} ms, A/B ${(a / b).toFixed(3)}`);
}
