import type { CommandArgument, ProductCommand } from '../../../catalog/product-info';

/** Seconds from 1970-01-01 to 2013-01-01 00:00:00 UTC, the sensor clock's origin. */
const EPOCH_2013_SECONDS = 1356998400;
const CLOCK_COMMAND_PREFIX = 'SETTIME';
const EPOCH_2013_PLACEHOLDER = '{{epoch2013}}';
const TIMEZONE_PLACEHOLDER = '{{timezone}}';

/** The clock command fills its own placeholders from the computer's clock, without asking the user. */
export function isClockCommand(command: ProductCommand): boolean {
  return (command.commandSequence[0] ?? '').startsWith(CLOCK_COMMAND_PREFIX) && Array.isArray(command.args);
}

/** Whole seconds since 2013-01-01 00:00:00 UTC. */
export function epoch2013(now: Date): number {
  return Math.floor(now.getTime() / 1000) - EPOCH_2013_SECONDS;
}

/** The local offset from UTC in hours, east positive, as plain decimal text ("1", "-5", "5.5"). */
export function timezoneHours(now: Date): string {
  const hours = -now.getTimezoneOffset() / 60;
  return String(hours === 0 ? 0 : hours);
}

export function fillClockPlaceholders(sequence: readonly string[], now: Date): string[] {
  const epoch = String(epoch2013(now));
  const zone = timezoneHours(now);
  return sequence.map((text) => text.split(EPOCH_2013_PLACEHOLDER).join(epoch).split(TIMEZONE_PLACEHOLDER).join(zone));
}

/** `id: failMessage` for each argument whose non-empty value has no match of its expression. */
export function argumentFailures(args: readonly CommandArgument[], values: readonly string[]): string[] {
  const failures: string[] = [];
  args.forEach((arg, index) => {
    const value = values[index] ?? '';
    if (arg.validation && value !== '' && !matches(arg.validation.regExp, value)) {
      failures.push(`${arg.id}: ${arg.validation.failMessage}`);
    }
  });
  return failures;
}

/** Each "{{id}}" of the sequence replaced by its argument's value, argument after argument. */
export function fillArguments(sequence: readonly string[], args: readonly CommandArgument[], values: readonly string[]): string[] {
  return sequence.map((text) =>
    args.reduce((filled, arg, index) => filled.split(`{{${arg.id}}}`).join(values[index] ?? ''), text),
  );
}

/** An expression the catalog gives that does not compile matches nothing, so its argument fails. */
function matches(expression: string, value: string): boolean {
  try {
    return new RegExp(expression).test(value);
  } catch {
    return false;
  }
}
