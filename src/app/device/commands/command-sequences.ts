import type { Subject } from 'rxjs';
import { ErrorCode } from '../../core/errors/error-code';
import { CommandError, errorCodeOf } from '../../core/errors/errors';
import type { CallGate } from '../../core/bridge/call-gate';
import type { ChainGate, ExchangeRun, LineExchange } from '../../core/bridge/line-exchange';
import type { CommonDeviceWorker, DeviceChainedSequence } from '../transport/device-worker';
import type { IdleLineWatch } from '../transport/idle-line-watch';
import { maskSecrets } from '../transport/secret-mask';
import { DeviceCommand, type CommandShape } from './device-command';
import { answerOf, endedBySilence } from './exchange-answers';
import { SentAhead, type CommandOutcome } from './sent-ahead';

/** What the sequences need of the command layer that owns them. */
export interface SequenceLink {
  readonly worker: CommonDeviceWorker;
  readonly idleLine: IdleLineWatch;
  /** Hears each command as it is sent, for the terminal. */
  readonly echo: Subject<string>;
  isInCommandMode(): boolean;
  mapError(error: unknown): unknown;
}

/**
 * Commands back to back on the line, each outcome mapped as a single command's is. A sequence may
 * be sent ahead, after another: the line then runs it as soon as that one went as planned, with no
 * crossing of the bridge in between.
 */
export class CommandSequences {
  constructor(private readonly link: SequenceLink) {}

  /** Sends the commands as one sequence; `take` hands their outcomes on. */
  send(shapes: readonly CommandShape[]): SentAhead {
    return this.sendChain([shapes])[0];
  }

  /**
   * Sends sequences together, in one crossing of the bridge: the line runs each after the first
   * as soon as the one before it went as planned, and drops it otherwise. With `when`, the chain is
   * made ready now and sent once `when` resolved, or dropped whole when it failed. With `gate` too,
   * it is sent as soon as the gate's call left, and held on that call by the host: no crossing is
   * left between the call's end and the first command. When the call fails, the chain is dropped
   * whole (each part's `failedGate` says so).
   */
  sendChain(parts: readonly (readonly CommandShape[])[], when?: Promise<unknown>, gate?: CallGate): SentAhead[] {
    const sent = parts.map((shapes) => new SentAhead(shapes.length));
    sent.forEach((follower, part) => part > 0 && sent[part - 1].after(follower));
    let commands: DeviceCommand[][];
    try {
      commands = parts.map((shapes) => shapes.map((shape) => DeviceCommand.create(shape)));
    } catch (error) {
      sent.forEach((part) => part.refuse(error));
      return sent;
    }
    const exchanges = commands.map((part) => part.map((command) => command.exchange()));
    const dispatch = (held?: ChainGate) => this.dispatch(sent, commands, exchanges, held);
    const dropAll = () => sent.forEach((part) => part.drop());
    if (when && gate) {
      // Whichever comes first: a `when` settled without a call named is waited for as ever.
      const settled = when.then(
        () => undefined,
        () => undefined,
      );
      void Promise.race([gate.named, settled]).then((named) => (named ? dispatch(named) : when.then(() => dispatch(), dropAll)));
    } else if (when) {
      when.then(() => dispatch(), dropAll);
    } else {
      dispatch();
    }
    return sent;
  }

  private dispatch(sent: readonly SentAhead[], commands: readonly DeviceCommand[][], exchanges: LineExchange[][], gate?: ChainGate): void {
    const { worker, idleLine, echo } = this.link;
    try {
      if (!this.link.isInCommandMode()) {
        throw new CommandError(ErrorCode.CM_NOT_IN_COMMAND_MODE, 'Not in command mode');
      }
      if (commands.some((part) => part.length === 0)) {
        sent.forEach((part) => part.drop());
        return;
      }
      const shown = commands.map((part) => part.map((command) => maskSecrets(command.command)));
      // The chain takes the line from the idle watch; those after its first run only when no time-out came.
      const timings = idleLine.beforeCommand();
      if (timings) {
        exchanges[0][0] = commands[0][0].exchange(timings);
      }
      const sequences = exchanges.map(
        (part, number): DeviceChainedSequence => ({
          exchanges: part,
          // A command went out as the one before it ended (or as its gate's call ended): its echo comes before its own lines.
          beforeLines: (index) => (gate !== undefined || number > 0 || index > 0) && echo.next(shown[number][index]),
          onResult: (result, index) => {
            sent[number].timedOut = endedBySilence(result);
            let outcome: CommandOutcome;
            try {
              outcome = { answer: answerOf(commands[number][index], result) };
            } catch (error) {
              outcome = { error: this.link.mapError(error) };
            }
            sent[number].receive(index, outcome, result.end.reason === 'match' && result.end.pattern === 0);
          },
        }),
      );
      if (gate) {
        this.sendHeld(sent, worker.exchangeChain(sequences, { stopEarly: true, gate }), timings !== undefined);
        return;
      }
      const runs = sequences.length === 1 ? [worker.exchangeAll(sequences[0].exchanges, { stopEarly: true, ...sequences[0] })] : worker.exchangeChain(sequences, { stopEarly: true });
      echo.next(shown[0][0]);
      runs.forEach((run, part) => sent[part].sent(run, run.done));
    } catch (error) {
      sent.forEach((part) => part.refuse(error));
    }
  }

  /**
   * A chain held on a call that failed is dropped, and the line goes back to the idle watch as it
   * was taken (`drainDue`: a drain was owed to a time-out before): no one takes the chain.
   */
  private sendHeld(sent: readonly SentAhead[], runs: ExchangeRun[], drainDue: boolean): void {
    const gateFailed = runs[0].done.then(
      () => false,
      (error: unknown) => errorCodeOf(error) === ErrorCode.CO_BACKUP_FAILED,
    );
    void gateFailed.then((failed) => failed && this.link.idleLine.idle(drainDue));
    runs.forEach((run, part) =>
      sent[part].sent(
        run,
        run.done.catch(async (error: unknown) => {
          if (await gateFailed) {
            sent[part].dropOnGate();
            return 0;
          }
          throw error;
        }),
      ),
    );
  }

  /**
   * Hands each outcome of the sequence on, in order, and stops it (with those sent after it) after
   * the running command once `shouldStop` says so; gives how many commands ran.
   */
  async take(sent: SentAhead, onOutcome: (index: number, outcome: CommandOutcome) => void, shouldStop: () => boolean): Promise<number> {
    try {
      return await sent.take((index, outcome) => {
        onOutcome(index, outcome);
        if (shouldStop()) {
          sent.cancel();
        }
      });
    } catch (error) {
      return Promise.reject(this.link.mapError(error));
    } finally {
      this.handBack(sent);
    }
  }

  /** Stops a sequence no one takes; the line goes back to the idle watch once it ended. */
  async discard(sent: SentAhead): Promise<void> {
    sent.cancel();
    await sent.settled();
    this.handBack(sent);
  }

  /** After a sequence the line goes back to the idle watch, unless the one sent after it runs now. */
  private handBack(sent: SentAhead): void {
    if (!(sent.followed && sent.wentAsPlanned)) {
      this.link.idleLine.idle(sent.timedOut);
    }
  }
}
