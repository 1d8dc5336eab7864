const PIN_COMMAND = /^(\s*ATPIN\s*)[^\r\n]*/i;

/** The text with the PIN of an "ATPIN" command hidden, for traces, the echo and error contexts. */
export function maskSecrets(text: string): string {
  return text.replace(PIN_COMMAND, '$1****');
}
