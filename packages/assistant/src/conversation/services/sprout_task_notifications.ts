import { isJsonObject, type JsonObject } from "@kelvo/platform";
import type { AiOmbriSproutTaskDelegate } from "../../bridge/ai_ombri_delegates";
import { textForm } from "../../request/sse/sse_assistant_error";

const NOTIFIED = new Set(["pending", "success", "failed", "not_found"]);

/** Who asked for a sprout task and which notes the question was about. */
export class SproutTaskSource {
  readonly noteIds: readonly string[];

  constructor(
    readonly userId: Promise<string>,
    noteIds: readonly string[],
  ) {
    this.noteIds = Object.freeze([...noteIds]);
  }

  /** The distinct note ids of a question's "selected_resources", in order of first appearance. */
  static noteIds(params: JsonObject | undefined): string[] {
    const list = params?.selected_resources;
    if (!Array.isArray(list)) return [];
    const ids: string[] = [];
    for (const entry of list) {
      if (!isJsonObject(entry)) continue;
      let id = textForm(entry.note_id).trim();
      if (id === "" && entry.type === "note") id = textForm(entry.resource_id).trim();
      if (id !== "" && !ids.includes(id)) ids.push(id);
    }
    return ids;
  }
}

/** Status changes of sprout tasks, passed to the host once per user, task and status. */
export class SproutTaskNotifications {
  private readonly seen = new Map<string, string>();

  constructor(private readonly delegate: () => AiOmbriSproutTaskDelegate | undefined) {}

  async update(options: {
    source: SproutTaskSource;
    status: string;
    taskId: string;
    onlyIfUnseen?: boolean;
    seedOnly?: boolean;
  }): Promise<void> {
    const { source, status, taskId } = options;
    if (taskId === "" || !NOTIFIED.has(status)) return;
    try {
      const userId = (await source.userId).trim();
      if (userId === "" || userId === "0") return;
      const key = JSON.stringify([userId, taskId]);
      const last = this.seen.get(key);
      if (last === status) return;
      if ((options.seedOnly || options.onlyIfUnseen) && last !== undefined) return;
      this.seen.set(key, status);
      if (options.seedOnly) return;
      await this.delegate()?.onSproutTaskChanged(source.noteIds, status, taskId, userId);
    } catch {
      // a notice that cannot be delivered is dropped; what was recorded stays
    }
  }
}
