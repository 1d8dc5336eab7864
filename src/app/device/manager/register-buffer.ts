export interface RegisterBufferEntry {
  register: number;
  value: string;
}

/** Register values waiting to be written; the entry written last stands first. */
export class RegisterBuffer {
  private entries: RegisterBufferEntry[] = [];

  get(register: number): string | undefined {
    return this.entries.find((entry) => entry.register === register)?.value;
  }

  /** Puts the register's new value in front, dropping any older entry of it. */
  put(register: number, value: string): void {
    this.entries = [{ register, value }, ...this.entries.filter((entry) => entry.register !== register)];
  }

  remove(register: number): void {
    this.entries = this.entries.filter((entry) => entry.register !== register);
  }

  registers(): number[] {
    return this.entries.map((entry) => entry.register);
  }

  clear(): void {
    this.entries = [];
  }
}
