import { isJsonObject, type JsonObject, type Stream, StreamController } from "@kelvo/platform";
import { KelvoNetworkCore } from "../../../../network/kelvo_network_core";
import { Method } from "../../../../network/method";
import { RequestAgentId } from "../../../../request/agent_id";
import { mapContent } from "../../../../request/content_callbacks";
import { ravoUrl } from "../../../../request/ravo_url";
import { shortcutEntryParams } from "../../../../request/request_startup";
import { AssistantShortcutsItem } from "../../models/assistant_agent";

export interface SkillListState {
  shortcuts: readonly AssistantShortcutsItem[];
  loading: boolean;
  error: string | undefined;
}

/**
 * The conversation's skills for the "@" picker, loaded from the service for the composer's entry;
 * only the newest load publishes, and a retry repeats the last one.
 */
export class SkillList {
  private generation = 0;
  private last: { entry: JsonObject; agentId: string | undefined } | undefined;
  private current: SkillListState = { shortcuts: [], loading: false, error: undefined };
  private readonly changes = new StreamController<SkillListState>({ broadcast: true, sync: true });

  get state(): SkillListState {
    return this.current;
  }

  get stream(): Stream<SkillListState> {
    return this.changes.stream;
  }

  private set(next: SkillListState): void {
    this.current = next;
    this.changes.add(next);
  }

  async load(entry: JsonObject, agentId?: string): Promise<void> {
    this.last = { entry, agentId };
    const g = ++this.generation;
    this.set({ ...this.current, loading: true, error: undefined });
    const given = agentId?.trim() ?? "";
    const agent = given !== "" ? given : await RequestAgentId.restoredAgentId().catch(() => "assistant");
    let shortcuts: AssistantShortcutsItem[] = [];
    let error: string | undefined;
    await new Promise<void>((resolve) => {
      void KelvoNetworkCore.instance
        .requestData(
          Method.post,
          ravoUrl("/app/v2/chats/startup_shortcuts"),
          () => {
            error = "加载失败";
            resolve();
          },
          mapContent(
            (content) => {
              try {
                const list = isJsonObject(content) ? content.shortcuts : undefined;
                shortcuts = Array.isArray(list)
                  ? list.filter(isJsonObject).map((json) => AssistantShortcutsItem.fromJson(json))
                  : [];
              } catch {
                shortcuts = [];
                error = "加载失败";
              }
              resolve();
            },
            () => {
              error = "加载失败";
              resolve();
            },
          ),
          { params: { ...entry, ...shortcutEntryParams(entry), agent_id: agent }, showErrorToast: false },
        )
        .catch(() => {
          error = "加载失败";
          resolve();
        });
    });
    if (g !== this.generation) return;
    this.set({ shortcuts, loading: false, error });
  }

  retry(): void {
    void this.load(this.last?.entry ?? {}, this.last?.agentId);
  }

  /** Drops a load still running; listeners cancel their own subscriptions. */
  dispose(): void {
    this.generation++;
  }
}
