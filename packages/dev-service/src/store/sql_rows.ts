import type { SqlRow } from "@kelvo/platform";

/** A column read as a number, 0 when empty. */
export const num = (row: SqlRow, key: string): number => Number(row[key] ?? 0);
/** A column read as text, "" when empty. */
export const str = (row: SqlRow, key: string): string => String(row[key] ?? "");
