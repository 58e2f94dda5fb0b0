import { Method, type RequestArgs } from "@kelvo/kit/network";
import { decodeJson, isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";
import { TodoItem } from "../entities/assistant/todo_item";
import { KelvoNetworkCore } from "../network/module_network_core";
import { RequestConfig } from "./request_config";

/** A failure of a to-do request; the message is shown to the user as it is. */
export class TodoRequestException extends Error {
  override readonly name = "TodoRequestException";

  /**
   * The code is set from a transport failure, a numeric envelope code or a refused id list. It
   * stays undefined when the reply was malformed or an update was denied, so callers can't rely on
   * it.
   */
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
  }
}

/** The answer for one requested id; no item when the service no longer has it. */
export class TodoBatchResult {
  /**
   * Private so that results come from ok or notFound, which ties a missing item to a not-found
   * answer.
   */
  private constructor(
    readonly id: string,
    readonly item: TodoItem | undefined,
  ) {}

  static ok(id: string, item: TodoItem): TodoBatchResult {
    return new TodoBatchResult(id, item);
  }

  static notFound(id: string): TodoBatchResult {
    return new TodoBatchResult(id, undefined);
  }
}

const BATCH_FAILED = "刷新待办失败，请稍后重试";
const UPDATE_FAILED = "更新待办失败，请稍后重试";
/**
 * Marks id lists that batchGet turns down itself, before any request is made.
 */
const REJECTED_IDS = 20505;
const MAX_IDS = 50;

/**
 * Trims before removing duplicates, so " a " and "a" become one id. A Set keeps insertion order,
 * so [" a ", "a", "", "b"] gives ["a", "b"].
 */
function normaliseIds(ids: readonly string[]): string[] {
  return [...new Set(ids.map((id) => id.trim()).filter((id) => id !== ""))];
}

/** The envelope's items, or the failure the reply stands for. */
async function requestItems(
  method: Method,
  path: string,
  args: RequestArgs,
  defaultMessage: string,
): Promise<JsonValue[]> {
  let url: string;
  // Looking up the host can throw; callers should see the same exception type for that as for a
  // failed request.
  try {
    url = RequestConfig.getZfbrainHost() + path;
  } catch {
    throw new TodoRequestException(defaultMessage);
  }
  // Bridges the callback interface to a promise. The final catch covers a request that rejects
  // without calling back, which would otherwise leave the caller waiting.
  const body = await new Promise<string>((resolve, reject) => {
    KelvoNetworkCore.instance
      .requestNetwork(
        method,
        url,
        (code, message) =>
          reject(new TodoRequestException(message.trim() === "" ? defaultMessage : message, code)),
        resolve,
        args,
      )
      .catch(reject);
  });
  try {
    const reply = decodeJson(body);
    if (!isJsonObject(reply) || !isJsonObject(reply.h)) throw new TodoRequestException(defaultMessage);
    const { c: code, e: error } = reply.h;
    // The comparison is strict, so a missing code or the text "0" is a failure too. For
    // {"c":"5","e":"忙"} the message is "忙" and the code is undefined.
    if (code !== 0) {
      const message = typeof error === "string" && error.trim() !== "" ? error : defaultMessage;
      throw new TodoRequestException(message, typeof code === "number" ? code : undefined);
    }
    const items = isJsonObject(reply.c) ? reply.c.items : undefined;
    // A missing or malformed list is an error and not an empty result.
    if (!Array.isArray(items)) throw new TodoRequestException(defaultMessage);
    return items;
  } catch (error) {
    // Exceptions thrown above keep their message and code; anything else, such as a JSON parse
    // error, becomes the default.
    throw error instanceof TodoRequestException ? error : new TodoRequestException(defaultMessage);
  }
}

/** The to-do of an "ok" item when it is exactly what was asked for. */
function okTodo(todo: JsonValue | undefined, id: string, status?: "open" | "done"): TodoItem | undefined {
  if (!isJsonObject(todo) || todo.id !== id) return undefined;
  if (todo.status !== "open" && todo.status !== "done") return undefined;
  if (status !== undefined && todo.status !== status) return undefined;
  // The key may be absent, but when present it must be a boolean, so null or "yes" rejects the
  // to-do.
  if ("confirmed" in todo && typeof todo.confirmed !== "boolean") return undefined;
  const item = TodoItem.fromJson(todo);
  // Comparing the parsed state with the raw status catches a to-do that contradicts itself, such
  // as status "open" with state "done".
  return item.isValid && item.state === todo.status ? item : undefined;
}

/**
 * Checks one entry and files it in the caller's answers map, or throws and so ends the whole
 * batch.
 */
function batchAnswer(
  entry: JsonValue,
  asked: ReadonlySet<string>,
  answers: Map<string, TodoBatchResult>,
): void {
  if (!isJsonObject(entry) || typeof entry.id !== "string") throw new TodoRequestException(BATCH_FAILED);
  const id = entry.id;
  // Refusing strangers and repeats here is what lets batchGet judge completeness by the size of
  // the map.
  if (!asked.has(id) || answers.has(id)) throw new TodoRequestException(BATCH_FAILED);
  if (entry.result === "not_found" && (entry.todo === undefined || entry.todo === null)) {
    answers.set(id, TodoBatchResult.notFound(id));
    return;
  }
  const item = entry.result === "ok" ? okTodo(entry.todo, id) : undefined;
  if (item === undefined) throw new TodoRequestException(BATCH_FAILED);
  answers.set(id, TodoBatchResult.ok(id, item));
}

/** The brain service's to-do store: read up to 50 to-dos, tick one done or open. */
export const RequestTodo = {
  async batchGet(ids: readonly string[]): Promise<readonly TodoBatchResult[]> {
    const asked = normaliseIds(ids);
    // The limit applies to distinct ids, so 60 inputs that reduce to 50 are accepted. A comma
    // would split one id into two once the list is joined.
    if (asked.length === 0 || asked.length > MAX_IDS || asked.some((id) => id.includes(","))) {
      throw new TodoRequestException(BATCH_FAILED, REJECTED_IDS);
    }
    const items = await requestItems(
      Method.get,
      "/zfbrain/ravo/app/v1/ombri_v4/todo/batch_get",
      { queryParameters: { ids: asked.join(",") } },
      BATCH_FAILED,
    );
    const answers = new Map<string, TodoBatchResult>();
    const askedSet = new Set(asked);
    for (const entry of items) batchAnswer(entry, askedSet, answers);
    // The map holds only asked ids, one answer apiece, so equal sizes mean that none is missing.
    // The cast below depends on this.
    if (answers.size !== asked.length) throw new TodoRequestException(BATCH_FAILED);
    return Object.freeze(asked.map((id) => answers.get(id) as TodoBatchResult));
  },

  async setCompleted(id: string, completed: boolean): Promise<TodoItem> {
    // Trimming serves this test only; the id is sent and matched exactly as given.
    if (id.trim() === "") throw new TodoRequestException(UPDATE_FAILED);
    const status = completed ? "done" : "open";
    const items = await requestItems(
      Method.post,
      "/zfbrain/ravo/app/v1/ombri_v4/todo/update",
      { params: { items: [{ id, fields: { status } }] } },
      UPDATE_FAILED,
    );
    // Entries for other ids and non-objects are ignored, unlike in batchGet.
    const entry = items.find((item): item is JsonObject => isJsonObject(item) && item.id === id);
    if (entry === undefined) throw new TodoRequestException(UPDATE_FAILED);
    if (entry.result !== "ok") {
      const reason = entry.reason;
      throw new TodoRequestException(
        typeof reason === "string" && reason.trim() !== "" ? reason : UPDATE_FAILED,
      );
    }
    // Passing the status makes sure the returned to-do really took the requested state, not just
    // that the service said "ok".
    const item = okTodo(entry.todo, id, status);
    if (item === undefined) throw new TodoRequestException(UPDATE_FAILED);
    return item;
  },
};
