/** The maintenance terminal's lines, kept while the terminal is not on screen. */
export class SensorMaintainResponsesEntity {
  lines: string[] = [];
  /** When each line came, as the local time of day ("14:05:09"), in the order of the lines. */
  times: string[] = [];
}
