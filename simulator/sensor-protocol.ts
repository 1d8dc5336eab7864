/*
 * Turns one AT command into its answer lines and keeps the session state that decides them.
 * `answer` handles "+++" first, stays silent in data mode, then lets `refusal` turn the command
 * down for a block or a missing PIN, and only then calls `execute`. Register access goes through
 * the model's user or production table and is checked against the session's access level. Line
 * endings, delays and chatter are not added here.
 */
import { ACCESS_LEVELS, type AccessLevel, type RegisterModel, type SensorModel } from './sensor-model';

/** The escape into command mode; it comes without a line ending. */
export const ESCAPE = '+++';

/** The sensor's own answer texts (each sent with CR LF). */
const ANSWERS = {
  ok: 'O',
  error: 'E',
  commandMode: 'CM',
  refusedSave: 'W',
  pinRequired: 'E PINCODE REQUIRED. Use ATPIN command to enter PINCODE',
  pinRequiredShort: 'E PINCODE REQUIRED',
  wrongPin: 'E WRONG PINCODE',
  blocked: 'E DEVICE BLOCKED (too many PINCODE attempts)',
  definitelyBlocked: 'E DEVICE DEFINITELY BLOCKED.',
} as const;

/** Commands a locked or blocked sensor still answers. */
const UNGUARDED = new Set(['AT/V', 'ATO', ESCAPE]);

/**
 * "S" picks the user table and "P" the production table. The digits are later turned into a
 * number, so `ATS7?` and `ATS007?` ask for the same register.
 */
const READ_PATTERN = /^AT([SP])(\d{1,3})\?$/;
/**
 * The value may be empty: `ATS306=` matches, and the register's own format check then decides.
 */
const WRITE_PATTERN = /^AT([SP])(\d{1,3})=(.*)$/;
/**
 * Hex digits must be upper case: "0E11" and "-12" pass, while "0e11", an empty value and nine
 * digits do not.
 */
const NUMBER_VALUE = /^-?[0-9A-F]{1,8}$/;
// eslint-disable-next-line no-control-regex -- an ASCII register may hold any 7-bit character
const ASCII_VALUE = /^[\x00-\x7F]{0,255}$/;

/**
 * Answers the AT commands of one sensor session, from the protocol's own tables. Session state
 * (command mode, access level, unlocked) starts afresh with each instance; register values and
 * the wrong-PIN count live in the model, so they outlast an unplug.
 */
export class SensorProtocol {
  private commandMode: boolean;
  /**
   * Set by ATT63, and put back to customer by ATO and AT&RST.
   */
  private level: AccessLevel = 'customer';
  /**
   * True from the start when the model has no PIN. ATO leaves it as it is, so leaving command mode
   * does not ask for the PIN again; AT&RST does.
   */
  private unlocked: boolean;

  /**
   * The model is kept by reference, so whoever passed it in sees register writes and wrong PINs at
   * once.
   */
  constructor(private readonly model: SensorModel) {
    this.commandMode = !model.faults.dataModeAtStart;
    this.unlocked = model.pin === null;
  }

  isInCommandMode(): boolean {
    return this.commandMode;
  }

  /** The answer lines (without CR LF) to one command: a line without its ending, or "+++". */
  answer(command: string): string[] {
    // Comes before the mode check, because in data mode this is the one command that still has an
    // effect. It gets "CM" in command mode and on a blocked sensor too.
    if (command === ESCAPE) {
      this.commandMode = true;
      return [ANSWERS.commandMode];
    }
    if (!this.commandMode) {
      return [];
    }
    // Runs before `execute`, so a refused command changes no state and does not count as a PIN
    // attempt.
    const refusal = this.refusal(command);
    if (refusal) {
      return [refusal];
    }
    return this.execute(command);
  }

  /**
   * The order sets which answer wins: definitely blocked, then blocked, then PIN missing. Both
   * block checks come before the ATPIN exception, so a blocked sensor refuses even the right PIN.
   */
  private refusal(command: string): string | undefined {
    if (UNGUARDED.has(command)) {
      return undefined;
    }
    if (this.model.faults.blocked === 'definitely') {
      return ANSWERS.definitelyBlocked;
    }
    if (this.isBlocked()) {
      return ANSWERS.blocked;
    }
    // The space belongs to the prefix: a bare `ATPIN` on a locked sensor gets the PIN request.
    if (!this.unlocked && !command.startsWith('ATPIN ')) {
      return this.model.faults.shortPinRequired ? ANSWERS.pinRequiredShort : ANSWERS.pinRequired;
    }
    return undefined;
  }

  /**
   * Blocked either by the fault or by the count: with 3 attempts allowed, the third wrong PIN
   * makes 3 >= 3. As the count lives in the model, a new session on the same model starts blocked.
   */
  private isBlocked(): boolean {
    return (
      this.model.faults.blocked === 'blocked' ||
      (this.model.pin !== null && this.model.wrongPinAttempts >= this.model.pinAttempts)
    );
  }

  /**
   * Exact commands come first, then those with an argument, then register access. Matching is
   * case-sensitive: `AT/S` and `AT/d` are known, `AT/s` is not.
   */
  private execute(command: string): string[] {
    switch (command) {
      case 'AT/V':
        return [this.model.version];
      case 'ATO':
        this.commandMode = false;
        this.level = 'customer';
        return [ANSWERS.ok];
      case 'AT/KQM':
        return this.model.faults.noKqm ? [ANSWERS.error] : [this.model.hardware ?? ''];
      case 'AT/N':
        return [this.model.network];
      case 'AT/S':
        return this.dump(false);
      case 'AT/d':
        return this.dump(true);
      case 'ATR':
        this.restoreDefaults();
        return [ANSWERS.ok];
      case 'AT&W':
        return [this.model.faults.refuseSave ? ANSWERS.refusedSave : ANSWERS.ok];
      case 'AT&RST':
        this.reboot();
        return [ANSWERS.ok];
    }
    if (command.startsWith('ATPIN ')) {
      return [this.usePin(command.slice('ATPIN '.length))];
    }
    if (command.startsWith('ATT63 ')) {
      return [this.setLevel(command.slice('ATT63 '.length))];
    }
    const read = READ_PATTERN.exec(command);
    if (read) {
      return [this.read(read[1] === 'P', Number(read[2]))];
    }
    const write = WRITE_PATTERN.exec(command);
    if (write) {
      return [this.write(write[1] === 'P', Number(write[2]), write[3])];
    }
    // Asked last, so a prefix from the model cannot take over a command handled above. Such a
    // command is acknowledged without any effect.
    if (this.model.commands.some((prefix) => command.startsWith(prefix))) {
      return [ANSWERS.ok];
    }
    return [ANSWERS.error];
  }

  /**
   * A model without a PIN accepts any. A right PIN also clears the count, so earlier mistakes do
   * not add up.
   */
  private usePin(pin: string): string {
    if (this.model.pin === null || pin === this.model.pin) {
      this.unlocked = true;
      this.model.wrongPinAttempts = 0;
      return ANSWERS.ok;
    }
    // Counted before the text is built, so the first mistake reads 1/3. The third still gets 3/3;
    // the block answer starts with the next command.
    this.model.wrongPinAttempts += 1;
    return this.model.faults.noAttemptsInsert
      ? ANSWERS.wrongPin
      : `${ANSWERS.wrongPin} (${this.model.wrongPinAttempts}/${this.model.pinAttempts} attempts)`;
  }

  private setLevel(name: string): string {
    // Only the upper-case name matches. An unknown one leaves the current level in place.
    const level = ACCESS_LEVELS.find((candidate) => candidate.toUpperCase() === name);
    if (!level) {
      return ANSWERS.error;
    }
    this.level = level;
    return ANSWERS.ok;
  }

  private read(production: boolean, number: number): string {
    const register = this.register(production, number);
    // An unknown register and one above the current level both give "E", so the answer does not
    // tell them apart.
    if (!register || !this.allows(register.read)) {
      return ANSWERS.error;
    }
    return `S${formatNumber(number)}=${register.value}`;
  }

  private write(production: boolean, number: number, value: string): string {
    const register = this.register(production, number);
    // "none" refuses the write at every level, so it is tested before the levels are compared.
    if (!register || register.write === 'none' || !this.allows(register.write)) {
      return ANSWERS.error;
    }
    if (!(register.ascii ? ASCII_VALUE : NUMBER_VALUE).test(value)) {
      return ANSWERS.error;
    }
    // Checked after access and format, so a malformed value for a stuck register still gets "E".
    // Production registers are not affected, even with the same number.
    if (!production && this.model.faults.stuckRegisters.includes(String(number))) {
      return ANSWERS.ok;
    }
    register.value = value;
    return ANSWERS.ok;
  }

  /**
   * Lists user registers before production ones, each table in ascending order. Registers above
   * the current level are left out without a trace, and "O" closes the list even when it is empty.
   */
  private dump(all: boolean): string[] {
    const lines: string[] = [];
    const tables = all ? [this.model.registers, this.model.production] : [this.model.registers];
    for (const table of tables) {
      for (const number of Object.keys(table).map(Number).sort((a, b) => a - b)) {
        const register = table[number];
        if (this.allows(register.read)) {
          lines.push(`S${formatNumber(number)}=${register.value}`);
        }
      }
    }
    return [...lines, ANSWERS.ok];
  }

  /**
   * Resets the user table only: production values, access level and PIN state stay.
   */
  private restoreDefaults(): void {
    for (const register of Object.values(this.model.registers)) {
      register.value = register.defaultValue;
    }
  }

  /**
   * Returns the session to the constructor's starting values, so the two must stay in step.
   * Register values and the wrong-PIN count survive.
   */
  private reboot(): void {
    this.commandMode = !this.model.faults.dataModeAtStart;
    this.level = 'customer';
    this.unlocked = this.model.pin === null;
  }

  /**
   * The tables are keyed by the number without padding, so 7 is looked up as "7".
   */
  private register(production: boolean, number: number): RegisterModel | undefined {
    const table = production ? this.model.production : this.model.registers;
    return Object.hasOwn(table, String(number)) ? table[number] : undefined;
  }

  /**
   * Relies on `ACCESS_LEVELS` running from the lowest to the highest right: a level opens what it
   * needs itself and whatever ranks below it.
   */
  private allows(required: AccessLevel): boolean {
    return ACCESS_LEVELS.indexOf(this.level) >= ACCESS_LEVELS.indexOf(required);
  }
}

/**
 * Pads to the three digits used in answers: 7 becomes "007".
 */
function formatNumber(number: number): string {
  return String(number).padStart(3, '0');
}
