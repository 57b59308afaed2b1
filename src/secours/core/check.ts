// Answers and states checked against the shape the screens read, instead of trusted as cast:
// a record that does not fit is refused whole, so no screen meets a missing field.

export type Shape =
  | "string"
  | "number"
  | "boolean"
  | "string|null"
  | "number|null"
  | "unknown"
  | ((value: unknown) => boolean)
  | readonly [Shape]
  | { readonly [field: string]: Shape };

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** Whether `value` has every field of `shape`, of its kind; other fields are let through. */
export function fits(shape: Shape, value: unknown): boolean {
  switch (shape) {
    case "string":
      return typeof value === "string";
    case "number":
      return isNumber(value);
    case "boolean":
      return typeof value === "boolean";
    case "string|null":
      return value === null || typeof value === "string";
    case "number|null":
      return value === null || isNumber(value);
    case "unknown":
      return true;
  }
  if (typeof shape === "function") return shape(value);
  if (Array.isArray(shape)) {
    const item = (shape as readonly [Shape])[0];
    return Array.isArray(value) && value.every((v) => fits(item, v));
  }
  if (!isRecord(value)) return false;
  const fields = shape as { readonly [field: string]: Shape };
  return Object.keys(fields).every((k) => fits(fields[k]!, value[k]));
}

/** The value as `T` when it fits the shape written for `T`, else null. */
export function checked<T>(shape: Shape, value: unknown): T | null {
  return fits(shape, value) ? (value as T) : null;
}

/** One of a fixed list of texts. */
export const oneOf =
  (options: readonly string[]) =>
  (v: unknown): boolean =>
    typeof v === "string" && options.includes(v);

/** A record of any keys whose values all fit `shape`. */
export const mapOf =
  (shape: Shape) =>
  (v: unknown): boolean =>
    isRecord(v) && Object.values(v).every((x) => fits(shape, x));
