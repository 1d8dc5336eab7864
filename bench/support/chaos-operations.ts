import type { SeededRandom } from '../../simulator/seeded-random';
import type { SensorModel } from '../../simulator/sensor-model';
import { networkFromWord } from '../../src/app/core/records/product-network';
import { ProgressHandle } from '../../src/app/core/async/progress-handle';
import { COMMAND_TIMEOUTS } from '../../src/app/device/commands/command-table';
import type { CommonDeviceInteractor } from '../../src/app/device/manager/device-interactor';
import { DEVICE_TIMEOUTS } from '../../src/app/device/commands/device-timeouts';
import { sameNumberText } from '../../src/app/device/commands/register-text';
import type { MappedParameter } from '../../src/app/sensor_config/mapping/register-mapping';
import type { CommonSensorConfigurationInteractor } from '../../src/app/sensor_config/mapping/sensor-configuration-interactor';

/** What an operation of the chaos run works on: the stack, and the sensor's own record of the truth. */
export interface ChaosTarget {
  readonly manager: CommonDeviceInteractor;
  /** The send of the configuration screens, with or without reading back. */
  sender(verify: boolean): CommonSensorConfigurationInteractor;
  /** The live model of the virtual sensor: what it holds right now. */
  readonly model: SensorModel;
  /** The sensor's own answers to the operation's commands that begin with `prefix`, whenever they came. */
  answersSince(prefix: string): (readonly string[])[];
}

/** One operation as drawn: the commands whose answers may be delayed, and the call with its check. */
export interface PlannedOperation {
  /** Prefixes of the commands it sends, each with the time-out the stack gives its answer. */
  readonly delayable: readonly (readonly [prefix: string, timeoutMs: number])[];
  /** True when a refused save belongs to it. */
  readonly saves: boolean;
  /**
   * Makes the call; a failure rejects, as the stack gives it. A success resolves with what was
   * false about it (the sensor gave no such success, or does not hold the value), or nothing.
   */
  run(): Promise<string | undefined>;
}

export interface ChaosOperation {
  readonly name: string;
  readonly weight: number;
  plan(target: ChaosTarget, random: SeededRandom): PlannedOperation;
}

const NUMBER_REGISTERS = [300, 301, 302, 303, 305];
const ASCII_REGISTER = 306;
const HEXA_DIGITS = '0123456789ABCDEF';
const ASCII_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ abcdefghijklmnopqrstuvwxyz0123456789-';
/** Parameters the send draws from: numbers, a decimal one, a text; one register each. */
const SEND_PARAMETERS: MappedParameter[] = [
  { id: 'period', control: { type: 'hexa' }, accessPolicies: { register: { registerNumber: 301 } } },
  { id: 'interval', control: { type: 'hexa' }, accessPolicies: { register: { registerNumber: 302 } } },
  { id: 'count', control: { type: 'int' }, accessPolicies: { register: { registerNumber: 303 } } },
  { id: 'mode', control: { type: 'hexa' }, accessPolicies: { register: { registerNumber: 305 } } },
  { id: 'label', control: { type: 'string' }, accessPolicies: { register: { registerNumber: ASCII_REGISTER } } },
];
const REGISTER_WAIT = DEVICE_TIMEOUTS.register;

function text(random: SeededRandom, alphabet: string, length: number): string {
  return Array.from({ length }, () => random.pick([...alphabet])).join('');
}

function registerValue(random: SeededRandom, register: number): string {
  return register === ASCII_REGISTER ? text(random, ASCII_LETTERS, 1 + random.below(12)) : text(random, HEXA_DIGITS, 1 + random.below(4));
}

/** What the register holds when it holds `value`, as the stack writes it. */
function holds(model: SensorModel, register: number, value: string): boolean {
  const held = model.registers[String(register)]?.value;
  if (held === undefined) {
    return false;
  }
  return register === ASCII_REGISTER ? held === value : sameNumberText(held, value);
}

/** The last answer the sensor gave to the commands of `prefix`, as one line, or nothing. */
function lastAnswer(target: ChaosTarget, prefix: string): string | undefined {
  return target.answersSince(prefix).at(-1)?.join('|');
}

function gaveOk(target: ChaosTarget, prefix: string, what: string): string | undefined {
  const answer = lastAnswer(target, prefix);
  return answer === 'O' ? undefined : `${what} reported done, the sensor answered ${answer ?? 'nothing'}`;
}

const registerDelays = (register: number, kind: '?' | '=') => [[`ATS${register}${kind}`, REGISTER_WAIT]] as const;

export const CHAOS_OPERATIONS: readonly ChaosOperation[] = [
  {
    name: 'read',
    weight: 30,
    plan: (target, random) => {
      const register = random.pick([...NUMBER_REGISTERS, ASCII_REGISTER]);
      return {
        delayable: registerDelays(register, '?'),
        saves: false,
        run: async () => {
          const value = await target.manager.readRegister(register, register === ASCII_REGISTER);
          const held = target.model.registers[String(register)].value;
          return holds(target.model, register, value) ? undefined : `read of ${register} gave "${value}", the sensor holds "${held}"`;
        },
      };
    },
  },
  {
    name: 'write',
    weight: 20,
    plan: (target, random) => {
      const register = random.pick([...NUMBER_REGISTERS, ASCII_REGISTER]);
      const value = registerValue(random, register);
      return {
        delayable: [...registerDelays(register, '='), ...registerDelays(register, '?')],
        saves: false,
        run: async () => {
          await target.manager.writeRegister(register, value);
          const held = target.model.registers[String(register)].value;
          return holds(target.model, register, value) ? undefined : `write of "${value}" to ${register} reported done, the sensor holds "${held}"`;
        },
      };
    },
  },
  {
    name: 'save',
    weight: 8,
    plan: (target) => ({
      delayable: [['AT&W', COMMAND_TIMEOUTS.save]],
      saves: true,
      run: async () => {
        await target.manager.saveConfiguration();
        return gaveOk(target, 'AT&W', 'save');
      },
    }),
  },
  {
    name: 'send',
    weight: 14,
    plan: (target, random) => {
      const chosen = SEND_PARAMETERS.filter(() => random.chance(50));
      const parameters = chosen.length > 0 ? chosen : [random.pick(SEND_PARAMETERS)];
      const texts = parameters.map((parameter) => {
        const register = parameter.accessPolicies.register.registerNumber;
        return parameter.control.type === 'int' ? String(random.below(4096)) : registerValue(random, register);
      });
      const values = Object.fromEntries(parameters.map((parameter, index) => [parameter.id, parameter.control.type === 'int' ? Number(texts[index]) : texts[index]]));
      const verify = random.chance(75);
      return {
        delayable: [
          ...parameters.flatMap((parameter) => registerDelays(parameter.accessPolicies.register.registerNumber, '=')),
          ...parameters.flatMap((parameter) => registerDelays(parameter.accessPolicies.register.registerNumber, '?')),
          ['AT&W', COMMAND_TIMEOUTS.save],
        ],
        saves: true,
        run: async () => {
          await target.sender(verify).writeToDevice(parameters, values, new ProgressHandle());
          const wrong = parameters.find((parameter, index) => !holds(target.model, parameter.accessPolicies.register.registerNumber, texts[index]));
          if (wrong) {
            const register = wrong.accessPolicies.register.registerNumber;
            return `send of ${wrong.id} reported done, register ${register} holds "${target.model.registers[String(register)].value}"`;
          }
          return gaveOk(target, 'AT&W', 'send');
        },
      };
    },
  },
  {
    name: 'pin',
    weight: 4,
    plan: (target, random) => {
      const right = random.chance(50);
      const pin = right ? (target.model.pin ?? '0000') : wrongPin(target.model.pin);
      return {
        delayable: [['ATPIN', COMMAND_TIMEOUTS.pin]],
        saves: false,
        run: async () => {
          await target.manager.usePin(pin);
          return gaveOk(target, 'ATPIN', `${right ? 'right' : 'wrong'} PIN`);
        },
      };
    },
  },
  {
    name: 'access level',
    weight: 4,
    plan: (target, random) => {
      const level = random.pick(['customer', 'provider']);
      return {
        delayable: [['ATT63', COMMAND_TIMEOUTS.default]],
        saves: false,
        run: async () => {
          await target.manager.setAccessLevel(level);
          return gaveOk(target, 'ATT63', `access level ${level}`);
        },
      };
    },
  },
  {
    name: 'version',
    weight: 6,
    plan: (target) => ({
      delayable: [['AT/V', COMMAND_TIMEOUTS.version]],
      saves: false,
      run: async () => {
        const version = await target.manager.getVersion();
        return version === target.model.version ? undefined : `version "${version}", the sensor's is "${target.model.version}"`;
      },
    }),
  },
  {
    name: 'hardware',
    weight: 6,
    plan: (target) => ({
      delayable: [['AT/KQM', COMMAND_TIMEOUTS.default]],
      saves: false,
      run: async () => {
        // The empty text says that the sensor could not tell; only another reference is false.
        const hardware = await target.manager.getHardware();
        return hardware === '' || hardware === target.model.hardware ? undefined : `reference "${hardware}", the sensor's is "${target.model.hardware}"`;
      },
    }),
  },
  {
    name: 'network',
    weight: 5,
    plan: (target) => ({
      delayable: [['AT/N', COMMAND_TIMEOUTS.default]],
      saves: false,
      run: async () => {
        const network = await target.manager.getNetworkType();
        return network === networkFromWord(target.model.network) ? undefined : `network ${network}, the sensor's is ${target.model.network}`;
      },
    }),
  },
  {
    name: 'dump',
    weight: 1,
    plan: (target) => ({
      delayable: [],
      saves: false,
      run: async () => {
        const dump = await target.manager.dumpRegistry('user');
        const wrong = [...dump].find(([number, value]) => !holds(target.model, Number(number), value));
        return wrong ? `dump gave ${wrong[0]}="${wrong[1]}", the sensor holds "${target.model.registers[String(Number(wrong[0]))]?.value ?? 'no such register'}"` : undefined;
      },
    }),
  },
];

/** A four-digit PIN that is not the sensor's. */
export function wrongPin(pin: string | null): string {
  return pin === '9999' ? '9998' : '9999';
}
