/**
 * Asks the user for the sensor's PIN, given the estimated attempts left and whether the sensor
 * itself reported that count (a first prompt only estimates it); answers the typed text, or
 * nothing (absent or empty) when the user cancelled.
 */
export type PinProvider = (attemptsLeft: number, reported: boolean) => Promise<string | null | undefined>;
