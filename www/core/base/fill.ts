// Placeholder filling for texts that name their values as {name}.

const PLACEHOLDER = /\{([^{}]*)\}/g;

/**
 * Every "{name}" of a variable in `vars` replaced by the value's text, all in one pass: an
 * inserted value is never searched again, so a value that itself holds "{name}" or "$&" goes
 * in as it stands. `wrap` sees each inserted value (right-to-left text isolates it).
 * Placeholders without a variable stay as written.
 */
export function fill(
  text: string,
  vars?: Readonly<Record<string, unknown>> | null,
  wrap?: (value: string, name: string) => string,
): string {
  const s = String(text ?? '');
  if (!vars) return s;
  return s.replace(PLACEHOLDER, (whole, name: string) => {
    if (!Object.prototype.hasOwnProperty.call(vars, name)) return whole;
    const value = String(vars[name]);
    return wrap ? wrap(value, name) : value;
  });
}
