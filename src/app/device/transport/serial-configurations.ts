import type { SerialPortInfo } from '../../core/bridge/platform-bridge';

/** A USB serial device the transport accepts; ids are four upper-case hexadecimal digits. */
export interface SerialDeviceConfiguration {
  vendorId: string;
  productId: string;
  baudRate: number;
  autoOpen: false;
  /** What the library's default line settings give; not passed to the port. */
  parity: 'none';
}

/** Accepted devices, searched in this order. */
export const SERIAL_CONFIGURATIONS: readonly SerialDeviceConfiguration[] = [
  // Virtual COM port of ST's STM32 microcontrollers.
  { vendorId: '0483', productId: '5740', baudRate: 115200, autoOpen: false, parity: 'none' },
  // Silicon Labs CP210x USB-to-UART bridge.
  { vendorId: '10C4', productId: 'EA60', baudRate: 115200, autoOpen: false, parity: 'none' },
];

/** The accepted device that a listed port is, if any; the ids are compared in either case. */
export function sensorConfigurationOf(
  info: SerialPortInfo,
  configurations: readonly SerialDeviceConfiguration[] = SERIAL_CONFIGURATIONS,
): SerialDeviceConfiguration | undefined {
  const vendorId = info.vendorId?.toUpperCase();
  const productId = info.productId?.toUpperCase();
  return configurations.find((row) => row.vendorId === vendorId && row.productId === productId);
}
