import type { Subject } from 'rxjs';
import { ErrorCode } from '../../core/errors/error-code';
import { CommandError } from '../../core/errors/errors';
import type { LineExchange } from '../../core/bridge/line-exchange';
import type { CommonDeviceWorker } from '../transport/device-worker';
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

  /**
   * Sends the commands as one sequence, after `after` when given; `take` hands their outcomes on.
   * With `when`, the sequence is made ready now and sent once `when` resolved, or dropped when it
   * failed; sequences sent when the same promise resolves go in the order they were asked for.
   */
  send(shapes: readonly CommandShape[], after?: SentAhead, when?: Promise<unknown>): SentAhead {
    const sent = new SentAhead(shapes.length);
    after?.after(sent);
    let commands: DeviceCommand[];
    try {
      commands = shapes.map((shape) => DeviceCommand.create(shape));
    } catch (error) {
      sent.refuse(error);
      return sent;
    }
    const exchanges = commands.map((command) => command.exchange());
    const dispatch = () => this.dispatch(sent, commands, exchanges, after);
    if (when) {
      when.then(dispatch, () => sent.drop());
    } else {
      dispatch();
    }
    return sent;
  }

  private dispatch(sent: SentAhead, commands: readonly DeviceCommand[], exchanges: LineExchange[], after?: SentAhead): void {
    const { worker, idleLine, echo } = this.link;
    try {
      if (!this.link.isInCommandMode()) {
        throw new CommandError(ErrorCode.CM_NOT_IN_COMMAND_MODE, 'Not in command mode');
      }
      if (commands.length === 0 || (after && !after.exchangeRun)) {
        sent.drop();
        return;
      }
      const shown = commands.map((command) => maskSecrets(command.command));
      // The first of a chain takes the line from the idle watch; those after it run only when no time-out came.
      const timings = after ? undefined : idleLine.beforeCommand();
      if (timings) {
        exchanges[0] = commands[0].exchange(timings);
      }
      const run = worker.exchangeAll(exchanges, {
        stopEarly: true,
        after: after?.exchangeRun,
        // A command went out as the one before it ended: its echo comes before its own lines.
        beforeLines: (index) => (after !== undefined || index > 0) && echo.next(shown[index]),
        onResult: (result, index) => {
          sent.timedOut = endedBySilence(result);
          let outcome: CommandOutcome;
          try {
            outcome = { answer: answerOf(commands[index], result) };
          } catch (error) {
            outcome = { error: this.link.mapError(error) };
          }
          sent.receive(index, outcome, result.end.reason === 'match' && result.end.pattern === 0);
        },
      });
      if (!after) {
        echo.next(shown[0]);
      }
      sent.sent(run, run.done);
    } catch (error) {
      sent.refuse(error);
    }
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
