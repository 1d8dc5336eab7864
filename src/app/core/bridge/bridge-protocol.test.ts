/*
 * Checks the hexadecimal conversion and the byte counting against fixed values, so a change to the
 * chunking, the escape rules or the size limit shows up here.
 */
import { describe, expect, it } from 'vitest';

import { bytesToHex, hexToBytes, textFitsBridgeCall, utf8Bytes } from './bridge-protocol';

describe('bridge protocol', () => {
  it.each([
    [[], ''],
    [[0x00, 0x0f, 0x10, 0x7f, 0x80, 0xff], '000f107f80ff'],
    [[0x41, 0x54, 0x0d, 0x0a], '41540d0a'],
  ])('writes %j as "%s" and reads it back', (bytes, hex) => {
    expect(bytesToHex(new Uint8Array(bytes))).toBe(hex);
    expect([...hexToBytes(hex)]).toEqual(bytes);
  });

  it('reads hexadecimal digits in either case', () => {
    expect([...hexToBytes('aBcD0F')]).toEqual([0xab, 0xcd, 0x0f]);
  });

  it('converts a line of 1 MiB both ways', () => {
    // 1 MiB spans 128 chunks of 8192 bytes, and the content runs through all 256 byte values.
    const bytes = new Uint8Array(1024 * 1024).map((_, index) => index % 256);
    const hex = bytesToHex(bytes);
    expect(hex).toHaveLength(2 * 1024 * 1024);
    expect(hexToBytes(hex)).toEqual(bytes);
  });

  // The accents row adds up as 2 + 3 + 4 = 9 bytes, and 11 with the quotes.
  it.each([
    ['plain ASCII', 'AT+ID', 5, 7],
    ['quotes, backslashes and line ends', '"\\\n\r\t', 5, 12],
    ['other control characters', '\u0001\u001f', 2, 14],
    ['accents, a euro sign and an emoji', 'é€😀', 9, 11],
    ['a lone surrogate', '\ud800', 3, 8],
  ])('counts the bytes of %s, plain and escaped', (_kind, text, plain, escaped) => {
    expect(utf8Bytes(text)).toBe(plain);
    expect(utf8Bytes(text, true)).toBe(escaped);
  });

  it('lets through a text that fits in a 64 MiB call once escaped, and no bigger', () => {
    // Each line feed escapes to two bytes: 31 Mi of them take 62 MiB, while 32 Mi fill the limit
    // before quotes and envelope.
    expect(textFitsBridgeCall('\n'.repeat(31 * 1024 * 1024))).toBe(true);
    expect(textFitsBridgeCall('\n'.repeat(32 * 1024 * 1024))).toBe(false);
  });
});
