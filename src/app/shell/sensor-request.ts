import type { Params, Router } from '@angular/router';

/** What the sensor screen is asked to do through its address. */
export type SensorAction = 'connect' | 'disconnect';

export const SENSOR_PATH = '/sensor';

/**
 * The query parameters of a request to the sensor screen. Asked from the sensor screen itself, a
 * fresh "refresh" value makes the address differ from the shown one, so the screen is built anew.
 */
export function sensorRequestParams(action: SensorAction, shownUrl: string, random: () => number = Math.random): Params {
  return shownUrl.startsWith(SENSOR_PATH) ? { action, refresh: String(random()) } : { action };
}

/** Sends the request: the sensor screen, replacing the current history entry, carries it out. */
export function requestSensorAction(router: Pick<Router, 'navigate' | 'url'>, action: SensorAction): Promise<boolean> {
  return router.navigate([SENSOR_PATH], { queryParams: sensorRequestParams(action, router.url), replaceUrl: true });
}
