import type { DatabaseManager } from "../../../database/database_manager";

/** What a start undoes when it cannot finish: its own steps, those it shares with a newer start, its id. */
export interface StartUndo {
  own: (() => Promise<void>)[];
  shared: (() => Promise<void>)[];
  uuid: string;
}

export function emptyStartUndo(): StartUndo {
  return { own: [], shared: [], uuid: "" };
}

/**
 * Undoes a start that cannot finish: its own writer, file and row (in `database`) always; the service and locks it
 * shares only when no newer start holds them (superseded).
 */
export async function undoStart(
  undo: StartUndo,
  superseded: boolean,
  database: Pick<DatabaseManager, "deleteTaskByUuid">,
): Promise<void> {
  for (const step of [...undo.own].reverse()) await step().catch(() => {});
  if (undo.uuid !== "") await database.deleteTaskByUuid(undo.uuid);
  if (superseded) return;
  for (const step of [...undo.shared].reverse()) await step().catch(() => {});
}
