/** A failure as it travels: an error's name, message and plain fields (code...), or a thrown non-error as text. */
export type BridgeFailure =
  | { kind: 'error'; name: string; message: string; fields: Record<string, string | number | boolean> }
  | { kind: 'value'; text: string };

export function toBridgeFailure(value: unknown): BridgeFailure {
  if (!(value instanceof Error)) {
    return { kind: 'value', text: String(value) };
  }
  const fields: Record<string, string | number | boolean> = {};
  for (const [key, field] of Object.entries(value)) {
    if (key !== 'stack' && (typeof field === 'string' || typeof field === 'number' || typeof field === 'boolean')) {
      fields[key] = field;
    }
  }
  return { kind: 'error', name: value.name, message: value.message, fields };
}
