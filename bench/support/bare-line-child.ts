import { performance } from 'node:perf_hooks';
import { openBareLine, replayExchanges } from './bare-line';

/** The bare line in a child process: told its commands, it runs them once per "run" and answers the time. */
const send = (message: object) => process.send?.(message);
try {
  const line = await openBareLine(process.argv[2]);
  let commands: string[] = [];
  process.on('message', (message: { kind: string; commands?: string[] }) => {
    void (async () => {
      try {
        if (message.kind === 'commands') {
          commands = message.commands ?? [];
        } else if (message.kind === 'run') {
          const start = performance.now();
          await replayExchanges(line, commands);
          send({ kind: 'ran', ms: performance.now() - start });
        } else if (message.kind === 'close') {
          await line.close();
          process.exit(0);
        }
      } catch (error) {
        send({ kind: 'failed', error: String(error) });
      }
    })();
  });
  send({ kind: 'ready' });
} catch (error) {
  send({ kind: 'failed', error: String(error) });
  process.exit(1);
}
