/**
 * Asks the user for the sensor's PIN, given the estimated attempts left; answers the typed text,
 * or nothing (absent or empty) when the user cancelled.
 */
export type PinProvider = (attemptsLeft: number) => Promise<string | null | undefined>;
