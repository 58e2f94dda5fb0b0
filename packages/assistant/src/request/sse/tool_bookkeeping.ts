import { decodeJson, isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";
import { renderedOutputCounts } from "./assistant_output_filter";
import type { AssistantStreamRun } from "./assistant_stream_run";
import { clientFuncName, toolCallId } from "./tool_event_readers";

/** Tools whose display event announces the command that decides whether their result shows a card. */
const COMMAND_TOOLS = new Set(["course_paper", "course_show"]);

function decodedMap(value: JsonValue | undefined): JsonObject | undefined {
  if (isJsonObject(value)) return value;
  if (typeof value !== "string" || value.trim() === "") return undefined;
  try {
    const decoded = decodeJson(value);
    return isJsonObject(decoded) ? decoded : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The command of a course call's parameters: a text as given; "" for "course_show" parameters
 * without one; none when the parameters are no map or the command is no text.
 */
export function courseCardCommandFromParam(
  toolName: string,
  param: JsonValue | undefined,
): string | undefined {
  const params = decodedMap(param);
  if (!params) return undefined;
  if (toolName.trim() === "course_show" && !Object.hasOwn(params, "command")) return "";
  const command = params.command;
  return typeof command === "string" ? command : undefined;
}

/**
 * What the stream notes about tools before an event's kind handles it: the course command a display
 * event (104) announces for the next result (103), which tool result is being handled and the
 * output counts before it, and the end of the last output tool at a new call (102).
 */
export function toolBookkeeping(
  run: AssistantStreamRun,
  msgType: number | undefined,
  payload: JsonValue | undefined,
): void {
  run.currentCourseCommand = undefined;
  if (msgType === 104) {
    const name = isJsonObject(payload) ? clientFuncName(payload) : "";
    run.pendingCourseCommand =
      isJsonObject(payload) && COMMAND_TOOLS.has(name)
        ? {
            command: courseCardCommandFromParam(name, payload.param),
            toolCallId: toolCallId(payload),
            toolName: name,
          }
        : undefined;
  } else if (msgType === 103) {
    const pending = run.pendingCourseCommand;
    run.pendingCourseCommand = undefined;
    if (pending && clientFuncName(payload) === pending.toolName) {
      const id = toolCallId(payload);
      if (id === "" || pending.toolCallId === "" || id === pending.toolCallId) {
        run.currentCourseCommand = pending.command;
      }
    }
  }
  if (msgType === 102) run.lastOutputTool = undefined;
  if (msgType === 103 && isJsonObject(payload)) {
    run.currentToolResult = payload;
    run.toolResultBaseline = renderedOutputCounts(run);
  } else {
    run.currentToolResult = undefined;
  }
}
