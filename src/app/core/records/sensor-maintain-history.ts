/** The commands typed in the maintenance terminal since the application started, oldest first, PINs masked. */
export class SensorMaintainHistoryEntity {
  commands: string[] = [];
}
