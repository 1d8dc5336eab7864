/** The gate a write is given: nothing reaches the sensor before it resolved, nothing at all when it failed. */
type Write = (parameters: never, model: never, progress: never, providerAccess?: boolean, once?: Promise<unknown>, gate?: never) => Promise<void>;

/**
 * Makes a fake writer's `writeToDevice` wait for its gate as the real one does, also when a test
 * puts another fake in its place; the fake itself is called with the first four arguments.
 */
export function gatedWrites<W extends { writeToDevice: Write }>(writer: W): W {
  let write = writer.writeToDevice;
  const gated: Write = async (parameters, model, progress, providerAccess, once) => {
    await once;
    return providerAccess === undefined ? write(parameters, model, progress) : write(parameters, model, progress, providerAccess);
  };
  return Object.defineProperty(writer, 'writeToDevice', {
    get: () => gated,
    set: (next: Write) => (write = next),
    enumerable: true,
  });
}
