import { describe, expect, it, vi } from 'vitest';

import type { ProductCommand } from '../../../catalog/product-info';
import { ErrorCode } from '../../../core/errors/error-code';
import { InteractorError } from '../../../core/errors/errors';
import { ProductDescription } from '../../../core/records/product-description';
import { SensorMaintainResponsesEntity } from '../../../core/records/sensor-maintain-responses';
import { createDeviceStack } from '../../../device/testing/device-stack';
import { FakeSerialLine, serialBridge } from '../../../device/testing/fake-serial-line';
import { sensorModel, virtualSensorResponder } from '../../../device/testing/virtual-sensor-responder';
import { SensorMaintainHistoryEntity } from '../../../core/records/sensor-maintain-history';
import type { ArgumentRequest } from './argument-prompt';
import { CommandHistory } from './command-history';
import { MaintainCommandLine } from './command-line';
import { COPIED_DURATION, MaintainTerminal, TOAST_DURATION } from './maintain-terminal';
import { useQuietFakeTimers } from '../../../device/testing/quiet-fake-timers';

const LORA_EU_VERSION = 'APP_1041LEU_V01.04.00:RTU_LORA_EU_V02.01.00';
/** Long enough for any exchange on a scripted line, retries included. */
const SETTLE_MS = 10000;

/** Commands as a product description gives them. */
const COMMANDS = {
  label: {
    name: 'Set site label',
    args: [{ id: 'label', value: 'ORVANTI', validation: { regExp: '^[A-Z_0-9]{1,16}$', failMessage: 'capitals and digits' } }],
    commandSequence: ['ATS306={{label}}', 'AT&W'],
    delay: 500,
  },
  paced: { name: 'Paced pair', commandSequence: ['ATR', 'AT&W'], delay: 100 },
  unpaced: { name: 'Unpaced trio', commandSequence: ['ATS300=0002', 'ATS301=0003', 'AT&W'] },
  silentFirst: { name: 'Silent first', commandSequence: ['ATSILENT', 'AT/V'], delay: 10 },
  link: { name: 'Link', commandSequence: ['$isConnected', '$disconnect', '$isConnected', '$connect', 'AT/V'] },
  escape: { name: 'Escape', commandSequence: ['+++', 'AT/V', 'ATO\r\n'] },
  restore: { name: 'Restore factory settings', commandSequence: ['ATR', 'AT&W'], delay: 100, confirm: 'Restore the factory settings?' },
  labelAsking: {
    name: 'Set site label, asking first',
    args: [{ id: 'label' }],
    commandSequence: ['ATS306={{label}}', 'AT&W'],
    confirm: 'Change the site label?',
  },
} satisfies Record<string, ProductCommand>;

interface SetUpOptions {
  /** The connected product's commands; undefined: no product identified. */
  commands?: ProductCommand[];
  storedLines?: string[];
  /** Milliseconds the sensor takes to answer. */
  answerDelay?: number;
  commandMode?: boolean;
  /** The identified sensor's reference. */
  reference?: string;
  /** A failure of every file write. */
  saveFailure?: Error;
  /** How the lookup of the connected product fails instead. */
  lookupFailure?: Error;
}

async function setUp(options: SetUpOptions = {}) {
  const line = new FakeSerialLine();
  const model = sensorModel('lora-eu');
  const answer = virtualSensorResponder(model);
  /** Each command the sensor got, with the (fake) time it came. */
  const sent: [command: string, at: number][] = [];
  // The sensor answers at once while the test connects, and takes its time only afterwards.
  let answerDelay = 0;
  line.responder = (text) => {
    sent.push([text.trim(), Date.now()]);
    if (text.startsWith('ATSILENT')) {
      return undefined;
    }
    if (answerDelay === 0) {
      return answer(text);
    }
    const reply = answer(text);
    setTimeout(() => reply && line.receive(reply), answerDelay);
    return undefined;
  };
  const stack = createDeviceStack(serialBridge(line));
  if (options.storedLines) {
    const stored = new SensorMaintainResponsesEntity();
    stored.lines = options.storedLines;
    stack.context.add(SensorMaintainResponsesEntity, stored);
  }
  await stack.commandLayer.connect();
  if (options.commandMode ?? true) {
    await stack.commandLayer.enterCommandMode();
  }
  sent.length = 0;
  answerDelay = options.answerDelay ?? 0;

  if (options.reference !== undefined) {
    const product = new ProductDescription();
    product.reference = options.reference;
    stack.context.add(ProductDescription, product);
  }

  const prompts: ArgumentRequest[] = [];
  const promptAnswers: (string[] | undefined)[] = [];
  /** The commands asked about, and the answers the user gives, in order. */
  const confirmations: string[] = [];
  const confirmAnswers: boolean[] = [];
  const clipboard: string[] = [];
  const files = new Map<string, string>();
  const terminal = new MaintainTerminal({
    device: stack.manager,
    catalog: {
      getConnectedProduct: async () => {
        if (options.lookupFailure) {
          throw options.lookupFailure;
        }
        if (!options.commands) {
          throw new InteractorError(ErrorCode.CA_NO_CONNECTED_PRODUCT, 'No connected product');
        }
        return { name: 'Product', version: LORA_EU_VERSION, type: 'APP', network: 'LoRa', groups: [], commands: options.commands };
      },
    },
    context: stack.context,
    platform: { writeClipboardText: async (text) => void clipboard.push(text) },
    notices: stack.notices,
    translate: { instant: (key: string) => key },
    askArguments: async (request) => {
      prompts.push({ ...request, values: [...request.values], failures: [...request.failures] });
      return promptAnswers.shift();
    },
    confirmCommand: async (command) => {
      confirmations.push(command.name);
      return confirmAnswers.shift() ?? false;
    },
    storage: {
      getBasePath: (location) => `/docs/Orvanti/Senvoy LoRa-Sigfox/${location === 'logs' ? 'Logs' : 'Configs'}/`,
      save: async (location, name, text) => {
        if (options.saveFailure) {
          throw options.saveFailure;
        }
        files.set(`${location}/${name}`, text);
        return true;
      },
    },
  });
  terminal.open();
  await vi.advanceTimersByTimeAsync(0);
  const run = async (index: number) => {
    const done = terminal.execCustomCommand(index);
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    await done;
  };
  return { ...stack, line, model, sent, terminal, prompts, promptAnswers, confirmations, confirmAnswers, clipboard, files, run };
}

const commandsSent = (sent: [string, number][]) => sent.map(([command]) => command);

describe('MaintainTerminal', () => {
  useQuietFakeTimers();

  it('starts from the stored lines, logs the echo and the answer of what is sent, and stores every change', async () => {
    const { terminal, context } = await setUp({ commands: [], storedLines: ['earlier'] });
    expect(terminal.lines()).toEqual(['earlier']);

    const version = terminal.getVersion();
    expect(terminal.commandsDisabled()).toBe(true);
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    await version;

    expect(terminal.commandsDisabled()).toBe(false);
    expect(terminal.lines()).toEqual(['earlier', '>&nbsp;AT/V&nbsp;&nbsp;', `${LORA_EU_VERSION}&nbsp;&nbsp;`]);
    expect(terminal.lines().map((line) => terminal.getLineClass(line))).toEqual([undefined, 'echo', undefined]);
    expect(context.get(SensorMaintainResponsesEntity)?.lines).toEqual(terminal.lines());

    terminal.clearResponses();
    expect(context.get(SensorMaintainResponsesEntity)?.lines).toEqual([]);
  });

  it('gives each line the time of day it came, kept with the lines and cleared with them', async () => {
    vi.setSystemTime(new Date(2026, 11, 24, 14, 5, 9));
    const { terminal, context, clipboard } = await setUp({ commands: [] });
    const version = terminal.getVersion();
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    await version;

    expect(terminal.lines()).toHaveLength(2);
    expect(terminal.times()).toEqual(['14:05:09', '14:05:09']);
    expect(context.get(SensorMaintainResponsesEntity)?.times).toEqual(['14:05:09', '14:05:09']);
    // The text copied is the sensor's own, without the times.
    await terminal.copyResponsesToClipboard();
    expect(clipboard).toEqual(['> AT/V  \nAPP_1041LEU_V01.04.00:RTU_LORA_EU_V02.01.00  ']);

    terminal.clearResponses();
    expect(terminal.times()).toEqual([]);
    expect(context.get(SensorMaintainResponsesEntity)?.times).toEqual([]);
  });

  it('lists the user registers through the line stream', async () => {
    const { terminal } = await setUp({ commands: [] });
    const dump = terminal.dumpRegistry();
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    await dump;
    expect(terminal.lines()[0]).toBe('>&nbsp;AT/S&nbsp;&nbsp;');
    expect(terminal.lines()).toContain('S300=0001&nbsp;&nbsp;');
    expect(terminal.lines().at(-1)).toBe('O&nbsp;&nbsp;');
  });

  it.each([
    ['answers at once', 0, [0, 100]],
    ['answers after the delay', 150, [0, 150]],
  ])('keeps the delay between sends, and waits for each command to end, when the sensor %s', async (_case, answerDelay, times) => {
    const { sent, run } = await setUp({ commands: [COMMANDS.paced], answerDelay });
    const start = Date.now();
    await run(0);
    expect(commandsSent(sent)).toEqual(['ATR', 'AT&W']);
    expect(sent.map(([, at]) => at - start)).toEqual(times);
  });

  it('sends the whole sequence of a command without delay, one command after the other', async () => {
    const { sent, run, model } = await setUp({ commands: [COMMANDS.unpaced] });
    await run(0);
    expect(commandsSent(sent)).toEqual(['ATS300=0002', 'ATS301=0003', 'AT&W']);
    expect(model.registers['301'].value).toBe('0003');
  });

  it('goes on with the sequence after a command that fails, and tells the failure', async () => {
    const { sent, run, notices, terminal } = await setUp({ commands: [COMMANDS.silentFirst] });
    await run(0);
    // A raw command without an answer is sent three times before it fails.
    expect(commandsSent(sent)).toEqual(['ATSILENT', 'ATSILENT', 'ATSILENT', 'AT/V']);
    expect(notices.shown).toEqual([[`Error ${ErrorCode.CM_TIMEOUT}: Timeout, try to reconnect`, TOAST_DURATION]]);
    expect(terminal.lines().at(-1)).toBe(`${LORA_EU_VERSION}&nbsp;&nbsp;`);
  });

  it('ends each command line with CR LF unless it has an ending, and sends the escape "+++" as it is', async () => {
    const { line, run } = await setUp({ commands: [COMMANDS.escape] });
    line.written.splice(0);
    await run(0);
    expect(line.written).toEqual(['+++', 'AT/V\r\n', 'ATO\r\n']);
  });

  it('asks the arguments until they pass their validation, and keeps the accepted values', async () => {
    const { sent, run, prompts, promptAnswers, model } = await setUp({ commands: [COMMANDS.label] });
    promptAnswers.push(['bad label'], ['SITE_42']);
    await run(0);

    expect(prompts).toEqual([
      { command: COMMANDS.label, values: ['ORVANTI'], failures: [] },
      { command: COMMANDS.label, values: ['bad label'], failures: ['label: capitals and digits'] },
    ]);
    expect(commandsSent(sent)).toEqual(['ATS306=SITE_42', 'AT&W']);
    expect(model.registers['306'].value).toBe('SITE_42');

    promptAnswers.push(undefined);
    await run(0);
    expect(prompts[2].values).toEqual(['SITE_42']);
  });

  it('sends nothing when the argument prompt is cancelled, and offers the same values next time', async () => {
    const { sent, run, prompts, promptAnswers } = await setUp({ commands: [COMMANDS.label] });
    promptAnswers.push(['wrong one'], undefined, undefined);
    await run(0);
    await run(0);
    expect(sent).toEqual([]);
    expect(prompts.map((prompt) => prompt.values)).toEqual([['ORVANTI'], ['wrong one'], ['ORVANTI']]);
  });

  it('acts on the connection for the pseudo-commands', async () => {
    const { terminal, run, worker } = await setUp({ commands: [COMMANDS.link] });
    await run(0);
    expect(terminal.lines()).toEqual([
      '>&nbsp;$isConnected',
      'true',
      '>&nbsp;$disconnect',
      '>&nbsp;$isConnected',
      'false',
      '>&nbsp;$connect',
      '>&nbsp;AT/V&nbsp;&nbsp;',
      `${LORA_EU_VERSION}&nbsp;&nbsp;`,
    ]);
    expect(worker.isConnected()).toBe(true);
  });

  it('copies once within 2000 ms, with blanks for the entities', async () => {
    const { terminal, clipboard } = await setUp({ commands: [], storedLines: ['>&nbsp;AT/V&nbsp;&nbsp;', 'O&nbsp;&nbsp;'] });
    await terminal.copyResponsesToClipboard();
    await terminal.copyResponsesToClipboard();
    expect(clipboard).toEqual(['> AT/V  \nO  ']);
    expect(terminal.copied()).toBe(true);

    await vi.advanceTimersByTimeAsync(COPIED_DURATION);
    expect(terminal.copied()).toBe(false);
    await terminal.copyResponsesToClipboard();
    expect(clipboard).toHaveLength(2);
  });

  it('tells when no product is identified, and offers only the fixed actions', async () => {
    const { terminal, notices } = await setUp();
    expect(terminal.customCommands()).toEqual([]);
    expect(notices.shown).toEqual([['No sensor connected or unknown sensor', TOAST_DURATION]]);
  });

  it('offers raw commands alone, telling nothing, for a sensor the catalog does not describe', async () => {
    const notInCatalog = new InteractorError(ErrorCode.CA_NOT_FOUND, 'Product APP_1041LEU_V01.04.00 (en) not in catalog');
    const { terminal, notices, sent } = await setUp({ lookupFailure: notInCatalog });
    expect([terminal.customCommands(), notices.shown]).toEqual([[], []]);

    const sending = terminal.sendCommand('AT/V');
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    await sending;
    expect(commandsSent(sent)).toEqual(['AT/V']);
    expect(terminal.lines()).toEqual(['>&nbsp;AT/V&nbsp;&nbsp;', `${LORA_EU_VERSION}&nbsp;&nbsp;`]);
  });

  it('tells a failed fixed action and enables the actions again', async () => {
    const { terminal, notices } = await setUp({ commands: [], commandMode: false });
    const version = terminal.getVersion();
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    await version;
    expect(terminal.commandsDisabled()).toBe(false);
    expect(notices.shown).toEqual([[`Error ${ErrorCode.CM_NOT_IN_COMMAND_MODE}: Not in command mode`, TOAST_DURATION]]);
  });

  it.each([
    ['refused', true, [['The sensor refused to save: the values were not saved', 3000]]],
    ['taken', false, []],
  ])('tells a save that the sensor %s', async (_case, refuse, shown) => {
    const { run, model, notices, promptAnswers, terminal } = await setUp({ commands: [COMMANDS.label] });
    model.faults.refuseSave = refuse;
    promptAnswers.push(['SITE_42']);
    await run(0);
    expect(notices.shown).toEqual(shown);
    expect(terminal.lines().at(-1)).toBe(refuse ? 'W&nbsp;&nbsp;' : 'O&nbsp;&nbsp;');
  });

  it.each([
    ['restores the defaults', COMMANDS.paced, 1],
    ['only writes registers', COMMANDS.unpaced, 0],
  ])('asks for the sensor to be identified again after a command that %s', async (_case, command, asked) => {
    const { terminal, run } = await setUp({ commands: [command] });
    let identifications = 0;
    terminal.onIdentifyAgain = () => (identifications += 1);
    await run(0);
    expect(identifications).toBe(asked);
  });

  it('tells before "$disconnect" closes the line', async () => {
    const { terminal, worker } = await setUp({ commands: [] });
    const connectedWhenTold: boolean[] = [];
    terminal.onDisconnectAsked = () => connectedWhenTold.push(worker.isConnected());
    await terminal.sendCommand('$disconnect');
    expect(connectedWhenTold).toEqual([true]);
    expect(worker.isConnected()).toBe(false);
  });

  it('tells a command sent after an unplug in words', async () => {
    const { terminal, line, notices } = await setUp({ commands: [] });
    line.unplug();
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    const sending = terminal.sendCommand('AT/V');
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    await sending;
    expect(notices.shown).toEqual([['The sensor was unplugged', 3000]]);
  });

  describe('the command line', () => {
    async function withCommandLine(options: SetUpOptions = {}) {
      const bench = await setUp({ commands: [], ...options });
      const history = new CommandHistory(bench.context);
      const commandLine = new MaintainCommandLine(bench.terminal, history, (key) => bench.notices.show(key, TOAST_DURATION));
      const submit = async (text?: string) => {
        if (text !== undefined) {
          commandLine.text.set(text);
        }
        const done = commandLine.submit();
        await vi.advanceTimersByTimeAsync(SETTLE_MS);
        await done;
      };
      return { ...bench, history, commandLine, submit };
    }

    it('sends a typed command with CR LF, logs its echo and answer, and holds the actions while it runs', async () => {
      const { commandLine, terminal, line, submit } = await withCommandLine();
      line.written.splice(0);
      commandLine.text.set('  ATS300?  ');
      const done = commandLine.submit();
      expect(terminal.commandsDisabled()).toBe(true);
      expect(commandLine.text()).toBe('');
      await vi.advanceTimersByTimeAsync(SETTLE_MS);
      await done;

      expect(terminal.commandsDisabled()).toBe(false);
      expect(line.written).toEqual(['ATS300?\r\n']);
      expect(terminal.lines()).toEqual(['>&nbsp;ATS300?&nbsp;&nbsp;', 'S300=0001&nbsp;&nbsp;']);

      // The pseudo-commands work from the line too.
      await submit('$isConnected');
      expect(terminal.lines().slice(-2)).toEqual(['>&nbsp;$isConnected', 'true']);
    });

    it('masks the PIN of a typed "ATPIN" in the log, the history, the stored records and the traces', async () => {
      const { commandLine, terminal, line, context, history, notices, submit } = await withCommandLine();
      line.written.splice(0);
      await submit('ATPIN 1234');

      expect(line.written).toEqual(['ATPIN 1234\r\n']);
      expect(terminal.lines()).toEqual(['>&nbsp;ATPIN&nbsp;****&nbsp;&nbsp;', 'O&nbsp;&nbsp;']);
      expect(history.entries).toEqual(['ATPIN ****']);
      const stored = JSON.stringify([context.get(SensorMaintainHistoryEntity), context.get(SensorMaintainResponsesEntity)]);
      expect(stored).not.toContain('1234');
      const traces = ['log', 'info', 'warn', 'debug', 'error'].flatMap((channel) =>
        vi.mocked(console[channel as 'log']).mock.calls.map((call) => call.map(String).join(' ')),
      );
      expect(traces.some((trace) => trace.includes('ATPIN ****'))).toBe(true);
      expect(traces.filter((trace) => trace.includes('1234'))).toEqual([]);

      // Brought back, the masked command is not sent: its "****" would count as a wrong PIN.
      commandLine.previous();
      expect(commandLine.text()).toBe('ATPIN ****');
      await submit();
      expect(line.written).toEqual(['ATPIN 1234\r\n']);
      expect(notices.shown).toEqual([['Type the PIN code again: it is never kept', TOAST_DURATION]]);
      expect(commandLine.text()).toBe('ATPIN ****');
    });

    it.each([
      ['a blank line', '   ', undefined],
      ['301 characters', `ATS306=${'A'.repeat(294)}`, 'A command has at most 300 characters'],
      ['a tab', 'ATS300\t?', 'A command holds only ASCII letters, digits and signs'],
      ['a letter outside ASCII', 'ATS306=É', 'A command holds only ASCII letters, digits and signs'],
    ])('sends nothing for %s, keeps it in the input and keeps no history of it', async (_case, text, notice) => {
      const { commandLine, line, notices, history, submit } = await withCommandLine();
      line.written.splice(0);
      await submit(text);
      expect(line.written).toEqual([]);
      expect(notices.shown).toEqual(notice ? [[notice, TOAST_DURATION]] : []);
      expect(commandLine.text()).toBe(text);
      expect(history.entries).toEqual([]);
    });

    it('sends a command of 300 characters', async () => {
      const { line, submit } = await withCommandLine();
      line.written.splice(0);
      await submit(`ATS306=${'A'.repeat(293)}`);
      expect(line.written).toEqual([`ATS306=${'A'.repeat(293)}\r\n`]);
    });

    it.each([
      ['a fixed action', (terminal: MaintainTerminal) => terminal.getVersion()],
      ['a product sequence', (terminal: MaintainTerminal) => terminal.execCustomCommand(0)],
    ])('waits for %s to end before it takes a command', async (_case, start) => {
      const { commandLine, terminal, notices, sent, submit } = await withCommandLine({ commands: [COMMANDS.paced], answerDelay: 150 });
      const running = start(terminal);
      await vi.advanceTimersByTimeAsync(0);
      commandLine.text.set('ATS300?');
      await commandLine.submit();
      expect(notices.shown).toEqual([['Wait for the running command to end', TOAST_DURATION]]);
      expect(commandLine.text()).toBe('ATS300?');
      await vi.advanceTimersByTimeAsync(SETTLE_MS);
      await running;
      expect(commandsSent(sent)).not.toContain('ATS300?');

      await submit();
      expect(commandsSent(sent).at(-1)).toBe('ATS300?');
    });

    it('tells in words a typed command that the sensor never answers, and frees the actions', async () => {
      const { terminal, notices, sent, submit } = await withCommandLine();
      await submit('ATSILENT');
      expect(commandsSent(sent)).toEqual(['ATSILENT', 'ATSILENT', 'ATSILENT']);
      expect(notices.shown).toEqual([['The sensor did not answer the command in time', TOAST_DURATION]]);
      expect(terminal.commandsDisabled()).toBe(false);
    });

    it('tells a typed command sent after an unplug in words', async () => {
      const { line, notices, terminal, submit } = await withCommandLine();
      line.unplug();
      await vi.advanceTimersByTimeAsync(SETTLE_MS);
      await submit('AT/V');
      expect(notices.shown).toEqual([['The sensor was unplugged', TOAST_DURATION]]);
      expect(terminal.commandsDisabled()).toBe(false);
    });
  });

  describe('a product command that asks first', () => {
    it.each([
      ['"Cancel" sends nothing', false, []],
      ['the verb sends the sequence', true, ['ATR', 'AT&W']],
    ])('shows its question: %s', async (_case, answer, expected) => {
      const { run, sent, confirmations, confirmAnswers, terminal } = await setUp({ commands: [COMMANDS.restore] });
      let identifications = 0;
      terminal.onIdentifyAgain = () => (identifications += 1);
      confirmAnswers.push(answer);
      await run(0);
      expect(confirmations).toEqual(['Restore factory settings']);
      expect(commandsSent(sent)).toEqual(expected);
      expect(identifications).toBe(answer ? 1 : 0);
    });

    it('asks before the arguments, and a command without the question runs without it', async () => {
      const { run, sent, confirmations, confirmAnswers, prompts } = await setUp({ commands: [COMMANDS.labelAsking, COMMANDS.unpaced] });
      confirmAnswers.push(false);
      await run(0);
      expect(prompts).toEqual([]);
      await run(1);
      expect(confirmations).toEqual(['Set site label, asking first']);
      expect(commandsSent(sent)).toEqual(['ATS300=0002', 'ATS301=0003', 'AT&W']);
    });
  });

  describe('saving the log', () => {
    const LINES = ['>&nbsp;AT/V&nbsp;&nbsp;', `${LORA_EU_VERSION}&nbsp;&nbsp;`];
    const SAVED_AT = new Date('2026-12-24T23:10:05.123Z');

    it('writes the lines shown to the logs folder, named with the reference and the time, and names the file', async () => {
      vi.setSystemTime(SAVED_AT);
      const { terminal, files, notices, context } = await setUp({ commands: [], storedLines: LINES, reference: 'KQM1041/LEU:A' });
      // The sensor went away meanwhile: the log still names it.
      context.remove(ProductDescription);
      await terminal.saveLog();

      const name = 'KQM1041_LEU_A_terminal_2026-12-24T23-10-05.123Z.txt';
      expect([...files]).toEqual([[`logs/${name}`, `> AT/V  \n${LORA_EU_VERSION}  \n`]]);
      expect(notices.shown).toEqual([[`The terminal log was saved in the file: /docs/Orvanti/Senvoy LoRa-Sigfox/Logs/${name}`, 8000]]);
      expect(terminal.saving()).toBe(false);
    });

    it('tells a failed write with its reason, and keeps the lines', async () => {
      const failure = new InteractorError(ErrorCode.FS_NOT_POSSIBLE, 'Save x.txt - Directory/file action is not possible (EACCES)');
      const { terminal, notices } = await setUp({ commands: [], storedLines: LINES, saveFailure: failure });
      await terminal.saveLog();
      expect(notices.shown).toEqual([
        [`The terminal log could not be saved: Error ${ErrorCode.FS_NOT_POSSIBLE}: Save x.txt - Directory/file action is not possible (EACCES)`, 3000],
      ]);
      expect(terminal.lines()).toEqual(LINES);
      expect(terminal.saving()).toBe(false);
    });
  });
});
