import { ESCAPE } from './sensor-protocol';

/** Longest run of bytes kept while waiting for a line ending. */
const MAX_PENDING = 4096;

/**
 * Cuts the bytes the application sends into commands: lines ended by CR, LF or CR LF, and the
 * escape "+++", which comes without a line ending.
 */
export class CommandFramer {
  private pending = '';

  push(text: string): string[] {
    this.pending += text;
    const commands: string[] = [];
    for (;;) {
      if (this.pending.startsWith(ESCAPE)) {
        commands.push(ESCAPE);
        this.pending = this.pending.slice(ESCAPE.length);
        continue;
      }
      const end = this.pending.search(/[\r\n]/);
      if (end >= 0) {
        const line = this.pending.slice(0, end);
        this.pending = this.pending.slice(end + 1);
        if (line !== '') {
          commands.push(line);
        }
        continue;
      }
      const escape = this.pending.indexOf(ESCAPE);
      if (escape > 0) {
        // Bytes before an escape that never got a line ending are not a command.
        this.pending = this.pending.slice(escape);
        continue;
      }
      if (this.pending.length > MAX_PENDING) {
        this.pending = this.pending.slice(-ESCAPE.length);
      }
      return commands;
    }
  }
}
