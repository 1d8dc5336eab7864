import type { SensorModel } from './sensor-model';
import { SeededRandom } from './seeded-random';

/** Lines a noisy line sends before an answer: radio chatter and garbage, never an answer. */
export const NOISE = ['RX 3A7F0C -92dBm', 'LORAMAC: JOIN PENDING', '\u0000\u001b[2K#', 'TX DONE 14dBm'];

/**
 * Status lines a sensor's radio stack prints on its own, whatever command is waiting. Some end in
 * what an answer ends in ("O", "W", "E"), and none is one word, as a product reference is.
 */
export const CHATTER = [
  'TX DUTY CYCLE NO',
  'LORAMAC: JOIN PENDING',
  'RADIO INFO',
  'BATTERY LOW',
  'RX WINDOW 2 CLOSE',
  'LORAMAC: MIC ERROR: DROP',
  'TX DONE 14dBm',
];

/** One answer as the line delivers it: after a delay, with any noise or chatter lines around it. */
export interface ShapedAnswer {
  delayMs: number;
  lines: string[];
  /** Chatter printed a moment after the answer, before the next one. */
  trailing?: string[];
}

/**
 * Plays the model's line faults on each answer: the wait before it (for every answer, and more for
 * the slow commands), the noise lines before every `noiseEvery`-th answer of the noisy commands,
 * the chosen chatter lines before the answers of the chatter commands, and the random chatter.
 */
export class AnswerFaults {
  private noisyAnswers = 0;
  private random?: SeededRandom;
  private randomSeed?: number;

  constructor(private readonly model: SensorModel) {}

  /** The answer lines (without CR LF) to one command, as the line delivers them. */
  shape(command: string, lines: string[]): ShapedAnswer {
    const { answerDelayMs, slowCommands, slowDelayMs, chatterLines, chatterOn } = this.model.faults;
    const delayMs = answerDelayMs + (startsWithAny(command, slowCommands) ? slowDelayMs : 0);
    const chosen = chatterLines.length > 0 && (chatterOn.length === 0 || startsWithAny(command, chatterOn)) ? chatterLines : [];
    const before = [...this.noise(command), ...chosen];
    const random = this.randomChatter();
    if (!random) {
      return { delayMs, lines: [...before, ...lines] };
    }
    const { randomChatter } = this.model.faults;
    const drawn = () => (random.chance(randomChatter) ? [random.pick(CHATTER)] : []);
    const shaped = [...before, ...lines.flatMap((line) => [...drawn(), line])];
    const trailing = drawn();
    return trailing.length > 0 ? { delayMs, lines: shaped, trailing } : { delayMs, lines: shaped };
  }

  private noise(command: string): string[] {
    const { noiseLines, noiseEvery, noisyCommands } = this.model.faults;
    if (noiseLines === 0 || (noisyCommands.length > 0 && !startsWithAny(command, noisyCommands))) {
      return [];
    }
    this.noisyAnswers += 1;
    return this.noisyAnswers % Math.max(1, noiseEvery) === 0
      ? Array.from({ length: noiseLines }, (_, index) => NOISE[(this.noisyAnswers + index) % NOISE.length])
      : [];
  }

  /** The generator of the model's current seed; a new seed starts a new sequence. */
  private randomChatter(): SeededRandom | undefined {
    const { randomChatter, chatterSeed } = this.model.faults;
    if (randomChatter === 0) {
      return undefined;
    }
    if (this.random === undefined || this.randomSeed !== chatterSeed) {
      this.random = new SeededRandom(chatterSeed);
      this.randomSeed = chatterSeed;
    }
    return this.random;
  }
}

function startsWithAny(command: string, prefixes: readonly string[]): boolean {
  return prefixes.some((prefix) => command.startsWith(prefix));
}
