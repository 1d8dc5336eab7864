/*
 * Feeds chunked input to `BoundedLineParser` and compares the lines and overflow reports that come
 * out. The helper `cut` attaches its listeners, writes the chunks, ends the input and gives both
 * lists once the parser has ended. A cap of a few bytes keeps the edge cases short enough to read.
 */
import { describe, expect, it } from 'vitest';
import { BoundedLineParser } from './bounded-line-parser';

const CRLF = Buffer.from('\r\n');
const LF = Buffer.from('\n');

/** Feeds the chunks and ends the input; gives the lines cut and the messages of the overflows. */
async function cut(parser: BoundedLineParser, chunks: (string | Buffer)[]): Promise<{ lines: string[]; overflows: string[] }> {
  const lines: string[] = [];
  const overflows: string[] = [];
  // Latin-1 maps each byte to one character, so no byte is lost or merged when lines are compared
  // as text.
  parser.on('data', (line: Buffer) => lines.push(line.toString('latin1')));
  parser.on('overflow', (error: Error & { code: string }) => overflows.push(`${error.code} ${error.message}`));
  // Waiting for "end" ensures that a last line without a delimiter, given only when the input
  // closes, is in the list.
  const ended = new Promise((resolve) => parser.on('end', resolve));
  for (const chunk of chunks) {
    parser.write(typeof chunk === 'string' ? Buffer.from(chunk, 'latin1') : chunk);
  }
  parser.end();
  await ended;
  return { lines, overflows };
}

describe('BoundedLineParser', () => {
  const OVERFLOW_OF_4 = 'EMSGSIZE EMSGSIZE: received line longer than 4 bytes dropped';

  // Each row holds the case, the chunks, the expected lines and the number of overflows. The cap
  // counts the bytes before the delimiter: `abcd` has 4 and is kept, while `abcde` has 5 and is
  // dropped with one report, and the `O` after it still arrives. How the input is split into
  // chunks must not change the result.
  it.each<[string, string[], string[], number]>([
    ['lines in one chunk', ['O\r\nW\r\n'], ['O', 'W'], 0],
    ['a delimiter split across chunks', ['O\r', '\nW\r', '\n'], ['O', 'W'], 0],
    ['a line split byte by byte', ['a', 'b', '\r', '\n'], ['ab'], 0],
    ['a carriage return that begins no delimiter', ['O\r', '\r\n'], ['O\r'], 0],
    ['no empty lines, as the library gave none', ['\r\n\r\nO\r\n'], ['O'], 0],
    ['a line of exactly the cap', ['abcd\r\n'], ['abcd'], 0],
    ['a line of exactly the cap, in pieces', ['ab', 'cd\r', '\n'], ['abcd'], 0],
    ['a line one byte over the cap, then a whole line', ['abcde\r\nO\r\n'], ['O'], 1],
    ['a flood in pieces, then a whole line', ['abc', 'defgh', 'ijklmnopq', 'rs\r', '\nOK\r\n'], ['OK'], 1],
    ['a delimiter that begins in the last byte kept of a flood', ['abcde\r', '\nO\r\n'], ['O'], 1],
    ['two floods, one report each', ['abcdefgh\r\nO\r\nijklmnop\r\n'], ['O'], 2],
    ['an unfinished line at the end of the input', ['O\r\npart'], ['O', 'part'], 0],
    ['an unfinished flood at the end of the input', ['O\r\nabcdefgh'], ['O'], 1],
  ])('cuts %s', async (_case, chunks, lines, overflows) => {
    // The message names the cap and not the length dropped, so the reports are all alike and a
    // count describes them.
    expect(await cut(new BoundedLineParser(CRLF, 4), chunks)).toEqual({ lines, overflows: Array(overflows).fill(OVERFLOW_OF_4) });
  });

  it('cuts at a one-byte delimiter, keeping the carriage return as the library did', async () => {
    // Here the carriage return is part of the line and counts towards the cap: `O\r` is 2 bytes,
    // while `abcdefg` is 7 and is dropped.
    expect(await cut(new BoundedLineParser(LF, 4), ['O\r\n', 'abcdefg\n', 'W\r\n'])).toEqual({
      lines: ['O\r', 'W\r'],
      overflows: [OVERFLOW_OF_4],
    });
  });

  it('finds a longer delimiter spread over three chunks', async () => {
    // Joined, the input is `abENDcdENxEND`. The `EN` before `x` looks like the start of a
    // delimiter but is content, so it must come back in `cdENx`.
    expect(await cut(new BoundedLineParser(Buffer.from('END'), 8), ['abE', 'N', 'DcdE', 'NxEND'])).toEqual({
      lines: ['ab', 'cdENx'],
      overflows: [],
    });
  });

  it('keeps lines of up to 64 KiB by default', async () => {
    // 65536 bytes are exactly the default cap and are kept; 65537 are one too many. The final
    // one-byte line shows that cutting goes on after the drop.
    const { lines, overflows } = await cut(new BoundedLineParser(LF), [Buffer.alloc(65536, 'x'), LF, Buffer.alloc(65537, 'y'), LF, 'O\n']);
    expect(lines.map((line) => line.length)).toEqual([65536, 1]);
    expect(overflows).toEqual(['EMSGSIZE EMSGSIZE: received line longer than 65536 bytes dropped']);
  });

  it('refuses an empty delimiter', () => {
    // The constructor itself throws, so it is called inside a function that `expect` can run.
    expect(() => new BoundedLineParser(new Uint8Array(0))).toThrow('"delimiter" has a 0 or undefined length');
  });
});
