import type { SqlRow, SqlValue } from "@kelvo/platform";
import { Task, taskStatusCode, taskStatusFromCode, taskTypeCode, taskTypeFromCode } from "./task";

/** The writable columns, in the order `taskColumnValues` gives them. */
export const TASK_COLUMNS = [
  "parentId",
  "content",
  "duration",
  "url",
  "noteId",
  "noteJson",
  "isRead",
  "timestamp",
  "status",
  "type",
  "noteType",
  "uuid",
] as const;

/** Whole milliseconds since the epoch, rounded towards minus infinity. */
export function timestampToColumn(date: Date): number {
  return Math.floor(date.getTime());
}

export function timestampFromColumn(ms: number): Date {
  return new Date(ms);
}

export function taskColumnValues(task: Task): SqlValue[] {
  return [
    task.parentId ?? null,
    task.content ?? null,
    task.duration ?? null,
    task.url ?? null,
    task.noteId,
    task.noteJson,
    task.isRead === undefined ? null : task.isRead ? 1 : 0,
    timestampToColumn(task.timestamp),
    task.status === undefined ? null : taskStatusCode(task.status),
    task.type === undefined ? null : taskTypeCode(task.type),
    task.noteType,
    task.uuid,
  ];
}

export function taskFromRow(row: SqlRow): Task {
  return new Task({
    id: optionalNumber(row, "id"),
    parentId: optionalText(row, "parentId"),
    content: optionalText(row, "content"),
    duration: optionalNumber(row, "duration"),
    url: optionalText(row, "url"),
    noteId: requiredText(row, "noteId"),
    noteJson: requiredText(row, "noteJson"),
    isRead: row.isRead === null || row.isRead === undefined ? undefined : row.isRead !== 0,
    timestamp: timestampFromColumn(requiredNumber(row, "timestamp")),
    status: mapCode(row, "status", taskStatusFromCode),
    type: mapCode(row, "type", taskTypeFromCode),
    noteType: requiredText(row, "noteType"),
    uuid: requiredText(row, "uuid"),
  });
}

function optionalText(row: SqlRow, column: string): string | undefined {
  const value = row[column];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== "string") throw new TypeError(`Task.${column} is not text`);
  return value;
}

function requiredText(row: SqlRow, column: string): string {
  const value = optionalText(row, column);
  if (value === undefined) throw new TypeError(`Task.${column} is missing`);
  return value;
}

function optionalNumber(row: SqlRow, column: string): number | undefined {
  const value = row[column];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== "number") throw new TypeError(`Task.${column} is not a number`);
  return value;
}

function requiredNumber(row: SqlRow, column: string): number {
  const value = optionalNumber(row, column);
  if (value === undefined) throw new TypeError(`Task.${column} is missing`);
  return value;
}

function mapCode<T>(row: SqlRow, column: string, fromCode: (code: number) => T | undefined): T | undefined {
  const code = optionalNumber(row, column);
  return code === undefined ? undefined : fromCode(code);
}
