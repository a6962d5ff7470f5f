// Control characters (C0, DEL, C1) and the marks that reorder text on screen. Passenger text
// holding them could move the cursor, recolour or rewrite the operator's terminal, or fake a
// line of output; a line break in a message must not read as a second line of output.
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** One output line as the terminal may show it: breaks and tabs become spaces, other controls go. */
export function printable(line: string): string {
  return line.replace(CONTROLS, (c) => (c === '\n' || c === '\r' || c === '\t' ? ' ' : ''));
}
