// Entry by segment opens a screen without parameters, and the dashboards hand over whatever their query returned.
export function listOrEmpty<T>(value: readonly T[] | null | undefined): readonly T[] {
  return Array.isArray(value) ? value : [];
}
