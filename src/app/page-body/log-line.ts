/** A log line: the label, then the value: text as it is, an error as its text, else indented JSON. */
export function logLine(label: string, value: unknown, error = false): void {
  const text =
    typeof value === 'string'
      ? value
      : value instanceof Error && !('status' in value)
        ? String(value)
        : JSON.stringify(value ?? null, null, 2);
  (error ? console.error : console.log)(label + text);
}
