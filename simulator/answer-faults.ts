import type { SensorModel } from './sensor-model';

/** Lines a noisy line sends before an answer: radio chatter and garbage, never an answer. */
export const NOISE = ['RX 3A7F0C -92dBm', 'LORAMAC: JOIN PENDING', '\u0000\u001b[2K#', 'TX DONE 14dBm'];

/** One answer as the line delivers it: after a delay, with any noise lines first. */
export interface ShapedAnswer {
  delayMs: number;
  lines: string[];
}

/**
 * Plays the model's line faults on each answer: the wait before it (for every answer, and more for
 * the slow commands) and the noise lines before every `noiseEvery`-th answer of the noisy commands.
 */
export class AnswerFaults {
  private noisyAnswers = 0;

  constructor(private readonly model: SensorModel) {}

  /** The answer lines (without CR LF) to one command, as the line delivers them. */
  shape(command: string, lines: string[]): ShapedAnswer {
    const { answerDelayMs, slowCommands, slowDelayMs, noiseLines, noiseEvery, noisyCommands } = this.model.faults;
    const delayMs = answerDelayMs + (startsWithAny(command, slowCommands) ? slowDelayMs : 0);
    if (noiseLines === 0 || (noisyCommands.length > 0 && !startsWithAny(command, noisyCommands))) {
      return { delayMs, lines };
    }
    this.noisyAnswers += 1;
    const noise =
      this.noisyAnswers % Math.max(1, noiseEvery) === 0
        ? Array.from({ length: noiseLines }, (_, index) => NOISE[(this.noisyAnswers + index) % NOISE.length])
        : [];
    return { delayMs, lines: [...noise, ...lines] };
  }
}

function startsWithAny(command: string, prefixes: readonly string[]): boolean {
  return prefixes.some((prefix) => command.startsWith(prefix));
}
