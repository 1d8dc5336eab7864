import { Transform, type TransformCallback } from 'node:stream';
import type { PlatformError } from '../../src/app/core/bridge/platform-bridge';
import { platformError } from './platform-error';

/** The longest line kept, in bytes; a sensor's answer line is far shorter. */
const MAX_LINE_BYTES = 64 * 1024;

const NOTHING = Buffer.alloc(0);

/**
 * Cuts received bytes into lines at a delimiter (removed), like `serialport`'s delimiter parser,
 * but holds at most one line of `maxLineBytes` and looks at each byte a bounded number of times.
 * A longer line is reported once by the "overflow" event (code "EMSGSIZE") and dropped up to its
 * delimiter; cutting goes on after it. The event is not "error", which would end the stream.
 */
export class BoundedLineParser extends Transform {
  private readonly delimiter: Buffer;
  /** The unfinished line, which may end in the first bytes of a delimiter. */
  private readonly held: Buffer;
  private length = 0;
  private dropping = false;

  constructor(
    delimiter: Uint8Array,
    private readonly maxLineBytes = MAX_LINE_BYTES,
  ) {
    super();
    if (delimiter.length === 0) {
      throw new TypeError('"delimiter" has a 0 or undefined length');
    }
    this.delimiter = Buffer.from(delimiter);
    this.held = Buffer.allocUnsafe(maxLineBytes + delimiter.length - 1);
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    let offset = this.length > 0 ? this.endStraddlingLine(chunk) : 0;
    for (let found = chunk.indexOf(this.delimiter, offset); found >= 0; found = chunk.indexOf(this.delimiter, offset)) {
      this.endLine(chunk.subarray(offset, found));
      offset = found + this.delimiter.length;
    }
    this.hold(chunk.subarray(offset));
    done();
  }

  /** At the end of the input the unfinished line is given as it is, as the library's parser does. */
  override _flush(done: TransformCallback): void {
    this.endLine(NOTHING);
    done();
  }

  /** Ends the held line where the chunk completes a delimiter begun in it; gives the chunk bytes used. */
  private endStraddlingLine(chunk: Buffer): number {
    const size = this.delimiter.length;
    for (let begun = Math.min(size - 1, this.length); begun > 0; begun--) {
      const rest = size - begun;
      if (
        chunk.length >= rest &&
        this.held.subarray(this.length - begun, this.length).equals(this.delimiter.subarray(0, begun)) &&
        chunk.subarray(0, rest).equals(this.delimiter.subarray(begun))
      ) {
        this.length -= begun;
        this.endLine(NOTHING);
        return rest;
      }
    }
    return 0;
  }

  /** The held bytes and then `piece` make a line. */
  private endLine(piece: Buffer): void {
    if (!this.dropping && this.length + piece.length > this.maxLineBytes) {
      this.reportOverflow();
    }
    if (!this.dropping && this.length + piece.length > 0) {
      this.push(this.length === 0 ? piece : Buffer.concat([this.held.subarray(0, this.length), piece]));
    }
    this.dropping = false;
    this.length = 0;
  }

  private hold(piece: Buffer): void {
    if (!this.dropping && this.length + piece.length <= this.held.length) {
      piece.copy(this.held, this.length);
      this.length += piece.length;
      return;
    }
    if (!this.dropping) {
      this.reportOverflow();
    }
    // Of a dropped line only the bytes that may begin its delimiter are kept.
    const kept = Math.min(this.delimiter.length - 1, this.length + piece.length);
    const fromPiece = Math.min(kept, piece.length);
    const fromHeld = kept - fromPiece;
    this.held.copy(this.held, 0, this.length - fromHeld, this.length);
    piece.copy(this.held, fromHeld, piece.length - fromPiece);
    this.length = kept;
  }

  private reportOverflow(): void {
    this.dropping = true;
    const failure: PlatformError = platformError('EMSGSIZE', `received line longer than ${this.maxLineBytes} bytes dropped`);
    this.emit('overflow', failure);
  }
}
