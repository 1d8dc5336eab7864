/** The maintenance terminal's lines, kept while the terminal is not on screen. */
export class SensorMaintainResponsesEntity {
  lines: string[] = [];
}
