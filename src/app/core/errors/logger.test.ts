/*
 * Checks which console channel a trace reaches, what the level lets through, and what extra
 * outputs receive. The first group expects console lines at once. The second loads a fresh copy of
 * the logger module with a stubbed task scheduler, where lines wait for a later task. Level and
 * outputs are static, so the hooks put them back between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { TransportError } from './errors';
import { ErrorCode } from './error-code';
import { LogLevel, Logger } from './logger';

describe('Logger', () => {
  const channels = ['log', 'info', 'warn', 'error'] as const;
  let spies: Record<(typeof channels)[number], ReturnType<typeof vi.spyOn>>;

  beforeEach(() => {
    Logger.debugMode();
    // The console methods are replaced by silent spies, so calls are recorded without cluttering
    // the test report.
    spies = Object.fromEntries(channels.map((name) => [name, vi.spyOn(console, name).mockImplementation(() => undefined)])) as typeof spies;
  });

  afterEach(() => {
    vi.restoreAllMocks();
    // The array is a readonly static shared by every logger, so it is emptied in place; an output
    // left in it would be called by later tests.
    Logger.outputs.length = 0;
    Logger.debugMode();
  });

  it.each([
    ['debug', 'log'],
    ['info', 'info'],
    ['warn', 'warn'],
    ['error', 'error'],
  ] as const)('writes %s traces on the console channel %s, source first in brackets', (method, channel) => {
    new Logger('SensorComponent')[method]('Start connection');
    expect(spies[channel]).toHaveBeenCalledWith('[SensorComponent]', 'Start connection');
  });

  it('drops debug traces in production mode and keeps the others', () => {
    Logger.enableProductionMode();
    const logger = new Logger('App');
    // Production mode sets the level to Info (3). Debug is 4, above the limit, so this line is
    // dropped, while 3, 2 and 1 pass.
    logger.debug('hidden');
    logger.info('shown');
    logger.warn('shown');
    logger.error('shown');
    expect(spies.log).not.toHaveBeenCalled();
    expect(spies.info).toHaveBeenCalledOnce();
    expect(spies.warn).toHaveBeenCalledOnce();
    expect(spies.error).toHaveBeenCalledOnce();
  });

  it('passes error values themselves and omits the bracket for an empty source', () => {
    const failure = new TransportError(ErrorCode.TR_UNKNOWN, 'Unknown transport error');
    new Logger('').error('failed', failure);
    // The same error object must arrive, not its text, so that the console can show its stack.
    expect(spies.error).toHaveBeenCalledWith('failed', failure);
  });

  it('lets nothing through at Off, and calls extra outputs with the values unchanged', () => {
    const output = vi.fn();
    Logger.outputs.push(output);
    new Logger('App').info('Catalog updated', 3);
    // Outputs get the bare source and the array of values; the bracketed prefix is made for the
    // console alone.
    expect(output).toHaveBeenCalledWith('App', LogLevel.Info, ['Catalog updated', 3]);

    Logger.level = LogLevel.Off;
    // Off is 0 and Error is 1, so even the most urgent level is above the limit.
    new Logger('App').error('nothing');
    expect(spies.error).not.toHaveBeenCalled();
  });
});

describe('Logger in a browser with a task scheduler', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    vi.resetModules();
  });

  it('writes console lines in a later task, in the order logged, and tells the outputs at once', async () => {
    const tasks: Array<() => void> = [];
    // The stub stores the callback instead of running it, which lets the test decide when the task
    // happens.
    vi.stubGlobal('scheduler', { postTask: (callback: () => void) => Promise.resolve(tasks.push(callback)) });
    vi.resetModules();
    // The module looks up the scheduler once, while loading. The stub must therefore be in place
    // and the module cache cleared before this import, which gives a Logger class with its own
    // level and outputs.
    const { Logger: BrowserLogger } = await import('./logger');
    const written: string[] = [];
    for (const channel of ['info', 'error'] as const) {
      vi.spyOn(console, channel).mockImplementation((...items: unknown[]) => void written.push(`${channel} ${items.join(' ')}`));
    }
    const told: unknown[] = [];
    BrowserLogger.outputs.push((_source, _level, values) => told.push(...values));
    const logger = new BrowserLogger('Serial');

    logger.info('Data received : ', 'S0100');
    logger.error('Port lost');
    expect(told).toEqual(['Data received : ', 'S0100', 'Port lost']);
    expect(written).toEqual([]);
    // Two lines share one task: the first finds the queue empty and posts it, the second just
    // joins the queue.
    expect(tasks).toHaveLength(1);

    tasks.shift()!();
    expect(written).toEqual(['info [Serial] Data received :  S0100', 'error [Serial] Port lost']);
    logger.info('next');
    // The first task was shifted out and emptied the queue, so this one entry is a newly posted
    // task.
    expect(tasks).toHaveLength(1);
  });
});
