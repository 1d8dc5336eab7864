/**
 * Numeric connection states, counted from 1, so no state is falsy.
 */
export enum DeviceStatus {
  DISCONNECTED = 1,
  CONNECTING = 2,
  CONNECTED = 3,
  DISCONNECTING = 4,
}
