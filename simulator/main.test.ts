/*
 * Runs the simulator's command line as a real child process and checks it from outside: the text
 * it prints, the answers on its link, its exit code and what it leaves behind. A test starts it,
 * adds the child to `running`, waits for the PIN line, which is printed once the link is up, and
 * only then opens the link as a serial port. The folder and the list of children are renewed for
 * each test, and the clean-up after each one stops whatever is still running.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SerialPort } from 'serialport';

const MAIN = join(import.meta.dirname, 'main.ts');

function runSimulator(...args: string[]) {
  // Uses the Node.js binary that runs the tests, with the tsx loader so that main.ts runs without
  // a build step.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  // Both streams go into one string, so usage errors on stderr and normal lines on stdout are
  // checked the same way.
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Listens from the start, so a test may await the code long after the exit. The code is null
  // when a signal killed the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  // Throwing makes `vi.waitFor` try again; the last error, with all output so far, is what a
  // timeout reports.
  const printed = (text: string) =>
    vi.waitFor(
      () => {
        if (!output.includes(text)) {
          const state = child.exitCode === null ? 'did not print' : `exited (${child.exitCode}) without printing`;
          throw new Error(`The simulator ${state} "${text}": ${output}`);
        }
      },
      { timeout: 15000, interval: 25 },
    );
  // `output` is a function because the string is replaced with each chunk; the plain value would
  // stay empty.
  return { child, exited, printed, output: () => output };
}

/**
 * Asks with SIGTERM first, since SIGKILL leaves no chance to clean up. A process that has ended
 * has either an exit code or a signal code, and returns at once.
 */
async function stopSimulator(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) {
    return;
  }
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  // Five seconds is longer than the three that pty-pair.ts gives socat before killing it.
  const stopped = await Promise.race([exited.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 5000).unref())]);
  if (!stopped) {
    child.kill('SIGKILL');
    await exited;
  }
}

/** One exchange with the sensor on the link, as the application would make it: `lines` lines of answer. */
async function ask(path: string, command: string, lines = 1): Promise<string> {
  // Without `autoOpen`, a failure to open reaches the callback below and rejects the promise.
  const port = new SerialPort({ path, baudRate: 115200, autoOpen: false });
  await new Promise<void>((resolve, reject) => port.open((error) => (error ? reject(error) : resolve())));
  try {
    const answer = new Promise<string>((resolve, reject) => {
      // Fails the exchange at once when the link goes away. The close in `finally` fires it too,
      // with no effect on an answer already settled.
      port.once('close', () => reject(new Error('Link closed')));
      let text = '';
      port.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        // The text after the last line ending counts as a part: three complete lines split into
        // four, and 4 > 3 resolves. `endsWith` keeps a half-received line from counting.
        if (text.endsWith('\r\n') && text.split('\r\n').length > lines) {
          resolve(text);
        }
      });
    });
    port.write(command);
    const silence = new Promise<never>((_, reject) => setTimeout(() => reject(new Error('No answer')), 3000).unref());
    return await Promise.race([answer, silence]);
  } finally {
    // Waits for the close, so that the next exchange can open the same path. An error from closing
    // is ignored and does not hide the result.
    await new Promise((resolve) => port.close(resolve));
  }
}

describe('npm run sensor-sim', () => {
  let folder: string;
  let running: ChildProcess[];

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'senvoy-sim-cli-'));
    running = [];
  });

  // A simulator is stopped the way a user stops it, so that it stops its socat too; one that does
  // not stop in time is killed.
  afterEach(async () => {
    // Simulators stop before the folder goes, because their links lie in it.
    await Promise.all(running.map(stopSimulator));
    rmSync(folder, { recursive: true, force: true });
  });

  it.each(['SIGTERM', 'SIGINT'] as const)('prints the link and the PIN, answers on the link, and cleans up on %s', async (signal) => {
    const link = join(folder, 'ttyV0');
    const simulator = runSimulator('--link', link, '--model', 'pin-locked', '--delay', '5');
    running.push(simulator.child);
    // The link line is printed before the PIN line, so it is already there for the next check.
    await simulator.printed('PIN: 1234');
    expect(simulator.output()).toContain(`on ${link}`);
    // An answer also shows that the signal handlers are in place: main registers them in the same
    // synchronous run that prints the PIN.
    expect(await ask(link, 'ATS304?\r\n')).toBe('E PINCODE REQUIRED. Use ATPIN command to enter PINCODE\r\n');

    simulator.child.kill(signal);
    // A process ended by the signal itself would give null; 0 means the handler ran and main
    // finished.
    expect(await simulator.exited).toBe(0);
    expect(simulator.output()).toContain('Virtual sensor stopped');
    expect(existsSync(link)).toBe(false);
  });

  it('unplugs itself after the given number of commands', async () => {
    const link = join(folder, 'ttyV0');
    const simulator = runSimulator('--link', link, '--model', 'lora-eu', '--unplug-after', '2');
    running.push(simulator.child);
    await simulator.printed('PIN: none');
    expect(await ask(link, 'AT/N\r\n')).toBe('LoRa\r\n');
    // The second command reaches the limit of 2 and gets no answer, so `ask` rejects through the
    // closed port or the silence timer.
    await expect(ask(link, 'AT/V\r\n')).rejects.toThrow();
    expect(await simulator.exited).toBe(0);
    expect(simulator.output()).toContain('Virtual sensor unplugged');
    expect(existsSync(link)).toBe(false);
  });

  it('keeps the value of a register named by --stuck while answering "O" to its write', async () => {
    const link = join(folder, 'ttyV0');
    // "0302" checks that leading zeros are dropped: register 302 keeps 003C although 0078 was
    // written, while 303, which is not listed, takes its new value.
    const simulator = runSimulator('--link', link, '--model', 'lora-eu', '--stuck', '301,0302');
    running.push(simulator.child);
    await simulator.printed('PIN: none');
    expect(await ask(link, 'ATS302=0078\r\n')).toBe('O\r\n');
    expect(await ask(link, 'ATS302?\r\n')).toBe('S302=003C\r\n');
    expect(await ask(link, 'ATS303=0001\r\n')).toBe('O\r\n');
    expect(await ask(link, 'ATS303?\r\n')).toBe('S303=0001\r\n');

    simulator.child.kill('SIGTERM');
    expect(await simulator.exited).toBe(0);
  });

  it('prints the chosen chatter lines before the answers to the chosen commands only', async () => {
    const link = join(folder, 'ttyV0');
    const simulator = runSimulator(
      '--link', link, '--model', 'lora-eu', '--refuse-save', '--chatter', 'TX DUTY CYCLE NO', '--chatter', 'RADIO INFO', '--chatter-on', 'AT&W,AT/KQM',
    );
    running.push(simulator.child);
    await simulator.printed('PIN: none');
    // Two chatter lines and the answer make three; with the default of one line, `ask` could
    // return after the first chatter line.
    expect(await ask(link, 'AT&W\r\n', 3)).toBe('TX DUTY CYCLE NO\r\nRADIO INFO\r\nW\r\n');
    expect(await ask(link, 'AT/KQM\r\n', 3)).toBe('TX DUTY CYCLE NO\r\nRADIO INFO\r\nKQM1041LEUA\r\n');
    expect(await ask(link, 'AT/N\r\n')).toBe('LoRa\r\n');

    simulator.child.kill('SIGTERM');
    expect(await simulator.exited).toBe(0);
  });

  // 101 is a whole number and fails only the later range check; "x" already fails the digit check.
  it.each([
    [['--random-chatter', '101'], '--random-chatter must be a percentage from 0 to 100'],
    [['--chatter-seed', 'x'], '--chatter-seed must be a whole number'],
  ])('refuses %j with the usage', async (options, message) => {
    const simulator = runSimulator('--link', join(folder, 'x'), ...options);
    running.push(simulator.child);
    expect(await simulator.exited).toBe(2);
    expect(simulator.output()).toContain(message);
    expect(simulator.output()).toContain('--chatter LINE');
  });

  it('refuses a bad option with the usage', async () => {
    const simulator = runSimulator('--link', join(folder, 'x'), '--pin', '12');
    running.push(simulator.child);
    expect(await simulator.exited).toBe(2);
    expect(simulator.output()).toContain('--pin must be four digits or none');
    expect(simulator.output()).toContain('Usage: npm run sensor-sim');
  });
});
