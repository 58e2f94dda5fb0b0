import { decodeJson, type JsonObject, MemorySqlFileStore, SqlJsDriver } from "@kelvo/platform";
import { loadSqlJsInNode } from "@kelvo/platform/node";
import { captureDebugLog, type LocalHttpServer } from "@kelvo/platform/testing";
import { DatabaseManager } from "../../../database/database_manager";
import { setUpTransport } from "../../../network/transport_test_support";
import type { NoteStreamCallbacks } from "./note_stream_callbacks";

/** Preferences, tokens, the main core aimed at `server`, a fresh task database; debug lines captured. */
export async function setUpNoteStreams(server: LocalHttpServer): Promise<ReturnType<typeof captureDebugLog>> {
  await setUpTransport(server);
  DatabaseManager.resetForTests();
  await DatabaseManager.instance.init(new SqlJsDriver(loadSqlJsInNode, new MemorySqlFileStore()));
  return captureDebugLog();
}

/** One event payload line of the note streams. */
export function payload(msgType: number, data: JsonObject | string = {}, code = 200): string {
  return `data: ${JSON.stringify({ code, msg_type: msgType, data })}\n\n`;
}

export const msg = (value: unknown) => ({ msg: JSON.stringify(value) });

export interface RecordedRun {
  calls: [string, ...unknown[]][];
  /** Resolves at the first onDone, onFailure or onAsyncAccepted. */
  ended: Promise<void>;
  callbacks: NoteStreamCallbacks;
}

/** Callbacks that record every call in order. */
export function recordRun(): RecordedRun {
  const calls: [string, ...unknown[]][] = [];
  let end: () => void = () => {};
  const ended = new Promise<void>((resolve) => {
    end = resolve;
  });
  const record =
    (name: string, ends = false) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      if (ends) end();
    };
  return {
    calls,
    ended,
    callbacks: {
      onStart: record("onStart"),
      onTips: record("onTips"),
      onNoteId: record("onNoteId"),
      onAsrDone: record("onAsrDone"),
      onEmptyDataDone: record("onEmptyDataDone"),
      onResult: record("onResult"),
      onDone: record("onDone", true),
      onFailure: record("onFailure", true),
      onAsyncAccepted: record("onAsyncAccepted", true),
    },
  };
}

export function requestBody(server: LocalHttpServer): JsonObject {
  return decodeJson(server.requests.at(-1)?.body.toString() ?? "{}") as JsonObject;
}
