// Reading the fields of a step that a bot sent: only the record's own fields count, and a
// field whose reading throws (a getter, a proxy) counts as missing.

export function field(record: Record<string, unknown>, name: string): unknown {
  try {
    return Object.hasOwn(record, name) ? record[name] : undefined;
  } catch {
    return undefined;
  }
}

export const wholeIn = (value: unknown, min: number, max: number): value is number => typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
