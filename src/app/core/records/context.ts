// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type RecordType<T> = abstract new (...args: any[]) => T;

/** In-memory store of the shared records (one per type) and of the access flags. */
export class CommonContextInteractor {
  private readonly contexts: object[] = [];
  private readonly noAccessMap = new Map<string, boolean>();

  constructor() {
    this.clearAccesses();
  }

  get<T>(type: RecordType<T>): T | undefined {
    return this.contexts.find((record) => record instanceof type) as T | undefined;
  }

  add<T extends object>(type: RecordType<T>, record: T): void {
    for (let index = this.contexts.length - 1; index >= 0; index--) {
      if (this.contexts[index] instanceof type) {
        this.contexts.splice(index, 1);
      }
    }
    this.contexts.push(record);
  }

  remove<T>(type: RecordType<T>): void {
    const index = this.contexts.findIndex((record) => record instanceof type);
    if (index >= 0) {
      this.contexts.splice(index, 1);
    }
  }

  getAccess(key: string): boolean {
    return this.noAccessMap.get(key) !== true;
  }

  setAccess(key: string, allowed: boolean): void {
    this.noAccessMap.set(key, !allowed);
  }

  clearAccesses(): void {
    this.noAccessMap.clear();
  }
}

/** The access key of the parameter segments and of the entries that need an identified sensor. */
export const SENSOR_PARAMETERS_ACCESS = 'sensor/parameters';
