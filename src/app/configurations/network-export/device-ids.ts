/** The Things Stack's longest device id. */
const MAX_ID_LENGTH = 36;

/** A device id of lower-case letters, digits and single hyphens, neither starting nor ending with one. */
export function deviceIdOf(text: string): string {
  const id = text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, MAX_ID_LENGTH)
    .replace(/-+$/, '');
  return id === '' ? 'device' : id;
}

/**
 * One id per device, in order: "eui-" and its DevEUI, made unique in the file by "-2", "-3"...
 * after the second and later of a same id.
 */
export function uniqueDeviceIds(devEuis: readonly string[]): string[] {
  const taken = new Set<string>();
  return devEuis.map((devEui) => {
    const base = deviceIdOf('eui-' + devEui);
    let id = base;
    for (let count = 2; taken.has(id); count++) {
      const suffix = '-' + count;
      id = base.slice(0, MAX_ID_LENGTH - suffix.length).replace(/-+$/, '') + suffix;
    }
    taken.add(id);
    return id;
  });
}
