import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { SeededRandom } from '../../simulator/seeded-random';
import { loadSensorModel, type SensorFaults, type SensorModel } from '../../simulator/sensor-model';
import { startVirtualSensor, type VirtualSensor } from '../../simulator/virtual-sensor';
import { DeviceStatus } from '../../src/app/core/records/device-status';
import { ErrorCode } from '../../src/app/core/errors/error-code';
import { errorCodeOf, isParameterFailure } from '../../src/app/core/errors/errors';
import { ProductDescription } from '../../src/app/core/records/product-description';
import { CommonSensorConfigurationInteractor } from '../../src/app/sensor_config/mapping/sensor-configuration-interactor';
import { CHAOS_OPERATIONS, wrongPin, type ChaosOperation, type ChaosTarget, type PlannedOperation } from './chaos-operations';
import { deviceStackFor, type DeviceStack } from './stack-on-sensor';

/** How the world misbehaves, each a percent chance. */
export interface ChaosFaults {
  /** A chatter line at each place around an answer line. */
  chatter: number;
  /** An operation's answers delayed a little under or over their time-out. */
  delay: number;
  /** A save of an operation refused with "W". */
  refusedSave: number;
  /** The cable pulled a few commands into an operation. */
  unplug: number;
  /** A wrong PIN typed first at a connection's PIN prompt. */
  wrongPin: number;
}

/** How far under and over a time-out a delayed answer comes. */
const UNDER_TIME_OUT = 0.7;
const OVER_TIME_OUT = 1.3;
/** An unplug comes with one of the next this many commands. */
const UNPLUG_WITHIN_COMMANDS = 8;
/** How long the stack may take to notice that the link is gone. */
const CLOSE_NOTICE_MS = 5000;

/** What one lane saw. */
export class ChaosTally {
  operations = 0;
  successes = 0;
  sends = 0;
  connections = 0;
  unplugs = 0;
  readonly falseSuccesses: string[] = [];
  /** Failures by operation and code ("send 19"), as the stack reported them. */
  readonly failures = new Map<string, number>();
  /** Delayed answers by command and side of the time-out ("AT&W over"). */
  readonly delays = new Map<string, number>();

  fail(what: string, error: unknown): void {
    count(this.failures, `${what} ${codeName(error)}`);
  }
}

/** "28 CM_TIMEOUT"; a send's model of failed parameters by the code of its first failure. */
function codeName(error: unknown): string {
  const failed = typeof error === 'object' && error !== null && errorCodeOf(error) === undefined ? Object.values(error).find(isParameterFailure) : undefined;
  const code = errorCodeOf(failed ? failed.error : error);
  return code === undefined ? 'uncoded' : `${code} ${ErrorCode[code] ?? ''}`.trim();
}

export function count(counts: Map<string, number>, key: string, by = 1): void {
  counts.set(key, (counts.get(key) ?? 0) + by);
}

/**
 * One device stack on one virtual sensor, driven by a seeded sequence of operations under chatter,
 * delays, refused saves and unplugs. Every success is checked against the sensor's own model and
 * its record of the answers it gave.
 */
export class ChaosLane {
  readonly tally = new ChaosTally();
  private readonly random: SeededRandom;
  private readonly stack: DeviceStack;
  private readonly target: ChaosTarget;
  private sensor!: VirtualSensor;
  private unplugged = false;
  private identified = false;
  private earlierCommands = 0;
  private operationStart = 0;

  private constructor(
    private readonly model: SensorModel,
    private readonly link: string,
    private readonly faults: ChaosFaults,
    home: string,
    seed: number,
  ) {
    this.random = new SeededRandom(seed);
    this.stack = deviceStackFor(home, link);
    const senders = {
      on: new CommonSensorConfigurationInteractor(this.stack.manager, { enabled: true }),
      off: new CommonSensorConfigurationInteractor(this.stack.manager, { enabled: false }),
    };
    this.target = {
      manager: this.stack.manager,
      sender: (verify) => senders[verify ? 'on' : 'off'],
      model,
      answersSince: (prefix) => this.answersSince(this.operationStart, prefix),
    };
  }

  static async start(home: string, seed: number, faults: ChaosFaults, sensorFaults: Partial<SensorFaults> = {}): Promise<ChaosLane> {
    mkdirSync(home, { recursive: true });
    const model = loadSensorModel('pin-locked');
    Object.assign(model.faults, sensorFaults, { randomChatter: faults.chatter });
    const lane = new ChaosLane(model, path.join(home, 'ttyV0'), faults, home, seed);
    await lane.plug();
    return lane;
  }

  /** Commands the sensors of this lane received. */
  commands(): number {
    return this.earlierCommands + this.sensor.received.length;
  }

  /** One operation drawn at random, with its faults, its outcome counted and checked. */
  async step(): Promise<void> {
    await this.ensureReady();
    const operation = this.draw();
    const planned = operation.plan(this.target, this.random);
    this.arrangeFaults(planned);
    this.operationStart = this.sensor.received.length;
    this.tally.operations += 1;
    try {
      const falsehood = await planned.run();
      if (falsehood === undefined) {
        this.tally.successes += 1;
      } else {
        this.tally.falseSuccesses.push(`${operation.name}: ${falsehood}`);
      }
    } catch (error) {
      this.tally.fail(operation.name, error);
    } finally {
      this.clearFaults();
      if (operation.name === 'send') {
        this.tally.sends += 1;
      }
    }
  }

  async stop(): Promise<void> {
    this.clearFaults();
    this.model.faults.unplugAfterCommands = 0;
    await this.stack.manager.stopConnection().catch(() => undefined);
    await this.sensor.stop();
  }

  /** Answers to the commands from the `start`-th received on, whenever they came. */
  private answersSince(start: number, prefix: string): (readonly string[])[] {
    return this.sensor.answered
      .filter((answer) => answer.commandIndex >= start && answer.command.startsWith(prefix))
      .map((answer) => answer.lines);
  }

  private draw(): ChaosOperation {
    const total = CHAOS_OPERATIONS.reduce((sum, operation) => sum + operation.weight, 0);
    let drawn = this.random.below(total);
    for (const operation of CHAOS_OPERATIONS) {
      drawn -= operation.weight;
      if (drawn < 0) {
        return operation;
      }
    }
    return CHAOS_OPERATIONS[0];
  }

  private arrangeFaults(planned: PlannedOperation): void {
    const { faults } = this.model;
    faults.refuseSave = planned.saves && this.random.chance(this.faults.refusedSave);
    if (planned.delayable.length > 0 && this.random.chance(this.faults.delay)) {
      const [prefix, timeoutMs] = this.random.pick(planned.delayable);
      const over = this.random.chance(50);
      faults.slowCommands = [prefix];
      faults.slowDelayMs = Math.round(timeoutMs * (over ? OVER_TIME_OUT : UNDER_TIME_OUT));
      count(this.tally.delays, `${prefix.replace(/^(AT[SP])\d+/, '$1n')} ${over ? 'over' : 'under'}`);
    }
    if (faults.unplugAfterCommands === 0 && this.random.chance(this.faults.unplug)) {
      faults.unplugAfterCommands = this.sensor.received.length + 1 + this.random.below(UNPLUG_WITHIN_COMMANDS);
    }
  }

  private clearFaults(): void {
    const { faults } = this.model;
    faults.refuseSave = false;
    faults.slowCommands = [];
    faults.slowDelayMs = 0;
    // Wrong PINs are the operations' own; the sensor is not left to block for good.
    this.model.wrongPinAttempts = 0;
  }

  /** Plugs the sensor in again after an unplug, and connects and identifies it when it is not. */
  private async ensureReady(): Promise<void> {
    if (this.unplugged) {
      await until(() => !this.stack.manager.isConnected(), CLOSE_NOTICE_MS);
      this.earlierCommands += this.sensor.received.length;
      this.model.faults.unplugAfterCommands = 0;
      this.tally.unplugs += 1;
      await this.plug();
    }
    if (this.identified && this.stack.manager.getCurrentStatus() === DeviceStatus.CONNECTED) {
      return;
    }
    await this.connect();
  }

  private async plug(): Promise<void> {
    this.model.faults.chatterSeed = 1 + this.random.below(2 ** 31 - 1);
    const sensor = await startVirtualSensor({ model: this.model, link: this.link });
    this.sensor = sensor;
    this.unplugged = false;
    this.identified = false;
    void sensor.closed.then(() => (this.unplugged ||= sensor === this.sensor));
  }

  /** A connection with its identification; a PIN the stack took must be one the sensor took. */
  private async connect(): Promise<void> {
    const start = this.sensor.received.length;
    const { manager, context } = this.stack;
    this.tally.connections += 1;
    const pinProvider = async (attemptsLeft: number) =>
      attemptsLeft >= this.model.pinAttempts && this.random.chance(this.faults.wrongPin) ? wrongPin(this.model.pin) : this.model.pin;
    try {
      await manager.startConnection(pinProvider);
    } catch (error) {
      this.tally.fail('connection', error);
      return;
    }
    await manager.waitForIdentification();
    const pinAnswer = this.answersSince(start, 'ATPIN').at(-1)?.join('|');
    if (manager.isUnlocked() && pinAnswer !== undefined && pinAnswer !== 'O') {
      this.tally.falseSuccesses.push(`unlock: PIN taken, the sensor answered ${pinAnswer}`);
    }
    this.clearFaults();
    const failure = manager.getIdentificationFailure();
    if (failure !== undefined) {
      this.tally.fail('identification', failure);
      return;
    }
    const description = context.get(ProductDescription);
    if (description && description.reference !== this.model.hardware) {
      this.tally.falseSuccesses.push(`identification: reference "${description.reference}", the sensor's is "${this.model.hardware}"`);
    }
    if (manager.getKnownVersion() !== this.model.version) {
      this.tally.falseSuccesses.push(`identification: version "${manager.getKnownVersion()}", the sensor's is "${this.model.version}"`);
    }
    this.identified = description !== undefined;
  }
}

async function until(condition: () => boolean, limitMs: number): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!condition() && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
