import { DelimiterParser, SerialPort } from 'serialport';

export interface BareLine {
  /** Writes one command and resolves with the next answer line, without its line break. */
  exchange(command: string): Promise<string>;
  close(): Promise<void>;
}

/** Sends commands one after another, each once its answer has come: "S…" to a read, "O" to a write or a save. */
export async function replayExchanges(line: BareLine, commands: readonly string[]): Promise<void> {
  for (const command of commands) {
    const answer = await line.exchange(command);
    if (!(command.includes('?') ? answer.startsWith('S') : answer === 'O')) {
      throw new Error(`Unexpected answer to ${command.trim()}: ${answer}`);
    }
  }
}

/** Register exchanges written by hand on the serial library: the yardstick for the device stack. */
export async function openBareLine(portPath: string): Promise<BareLine> {
  const port = new SerialPort({ path: portPath, baudRate: 115200, autoOpen: false });
  await new Promise<void>((resolve, reject) => port.open((error) => (error ? reject(error) : resolve())));
  const parser = port.pipe(new DelimiterParser({ delimiter: '\n' }));
  let waiting: ((line: string) => void) | undefined;
  parser.on('data', (chunk: Buffer) => waiting?.(chunk.toString('latin1').replace(/\r$/, '')));
  return {
    exchange(command: string): Promise<string> {
      const line = new Promise<string>((resolve) => (waiting = resolve));
      port.write(command);
      return line;
    },
    close: () => new Promise<void>((resolve) => port.close(() => resolve())),
  };
}
