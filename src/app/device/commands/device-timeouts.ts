/** Waits of the device manager, in milliseconds. */
export const DEVICE_TIMEOUTS = {
  /** Between two runs of a retried operation. */
  retryDelay: 100,
  /** Ordinary register reads and writes. */
  register: 500,
  /** Production registers of the hardware identity. */
  hardwareRegister: 1000,
  /** Production registers of the network identifier. */
  networkIdRegister: 500,
  /** How long the short notices show. */
  notice: 1500,
} as const;

/** Runs of a retried operation. */
export const RETRY_RUNS = 3;
