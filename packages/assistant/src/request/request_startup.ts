import { textOf } from "@kelvo/kit/entities";
import { type DataFailureCallback, Method, mapContent } from "@kelvo/kit/network";
import { decodeJson, isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";
import { AssistantShortcutsItem } from "../entities/assistant/assistant_agent";
import {
  AssistantOnboarding,
  AssistantRecordChallenge,
  ExampleQuestions,
} from "../entities/assistant/assistant_onboarding";
import { AssistantStartupConfig } from "../entities/assistant/assistant_startup_config";
import { TopBannerData } from "../entities/assistant/top_banner";
import { KelvoNetworkCore } from "../network/module_network_core";
import { RequestAgentId } from "./agent_id";
import { ravoUrl } from "./ravo_url";

/** The five texts that name a shortcut's entry. */
export function shortcutEntryParams(params: JsonObject): JsonObject {
  const text = (value: JsonValue | undefined) => textOf(value ?? undefined);
  return {
    upstream: text(params.upstream),
    id: text(params.id ?? params.upstream_entity_id),
    ptype: text(params.ptype),
    pid: text(params.pid),
    sub_pid: text(params.sub_pid),
  };
}

/** The skills and quick actions of an entry; `error` is "加载失败" when the list could not be had. */
export interface StartupShortcutsResult {
  shortcuts: AssistantShortcutsItem[];
  error: string | undefined;
}

/** POST v2 startup_shortcuts for an entry; a blank agent asks for the restored one. Never rejects. */
export async function fetchStartupShortcuts(
  entry: JsonObject,
  agentId?: string,
): Promise<StartupShortcutsResult> {
  const given = agentId?.trim() ?? "";
  const agent = given !== "" ? given : await RequestAgentId.restoredAgentId().catch(() => "assistant");
  return new Promise<StartupShortcutsResult>((resolve) => {
    const failed = () => resolve({ shortcuts: [], error: "加载失败" });
    void KelvoNetworkCore.instance
      .requestData(
        Method.post,
        ravoUrl("/app/v2/chats/startup_shortcuts"),
        failed,
        mapContent((content) => {
          try {
            const list = isJsonObject(content) ? content.shortcuts : undefined;
            resolve({
              shortcuts: Array.isArray(list)
                ? list.filter(isJsonObject).map((json) => AssistantShortcutsItem.fromJson(json))
                : [],
              error: undefined,
            });
          } catch {
            failed();
          }
        }, failed),
        // only the entry's five texts and the agent: other entry keys are not the service's business
        { params: { ...shortcutEntryParams(entry), agent_id: agent }, showErrorToast: false },
      )
      .catch(failed);
  });
}

/** The entry an onboarding is asked for. */
export interface OnboardingEntry {
  upstream: string;
  id: string;
  openingScene?: string;
  pid?: string;
  ptype?: number;
  subPid?: string;
}

/** The onboarding query: the resource keys only for an entry that has a resource context. */
export function onboardingQuery(entry: OnboardingEntry, agentId: string): Record<string, string | number> {
  const ptype = entry.ptype ?? 0;
  const pid = entry.pid ?? "";
  const subPid = entry.subPid ?? "";
  const query: Record<string, string | number> = {
    upstream: entry.upstream,
    id: entry.id,
    agent_id: agentId,
  };
  const scene = entry.openingScene ?? "";
  if (scene !== "") query.opening_scene = scene;
  // the plain daily journal entry has no resource context either, so it sends none
  if (ptype !== 0 || pid !== "" || subPid !== "") {
    query.ptype = ptype;
    query.pid = pid;
    query.sub_pid = subPid;
  }
  return query;
}

/** A failure of a request read by the operation itself. */
export class StartupRequestError extends Error {
  constructor(
    message: string,
    readonly kind: "argument" | "state" | "format",
  ) {
    super(message);
  }
}

/** What the assistant page asks the service before the first question. */
export const RequestStartup = {
  /** The startup configuration; a blank `agentId` asks for the restored agent. */
  async startupConfig(
    onSuccess: (config: AssistantStartupConfig) => void,
    onFailure: DataFailureCallback,
    options: { agentId?: string } = {},
  ): Promise<void> {
    const given = options.agentId?.trim() ?? "";
    const agentId = given !== "" ? given : await RequestAgentId.restoredAgentId();
    await KelvoNetworkCore.instance.requestData(
      Method.get,
      ravoUrl("/app/v1/chats/startup_config"),
      onFailure,
      mapContent((content) => onSuccess(AssistantStartupConfig.fromJson(content)), onFailure),
      { queryParameters: { agent_id: agentId } },
    );
  },

  /** The greeting turn the service composes for an entry. */
  async onboarding(
    entry: OnboardingEntry,
    onSuccess: (onboarding: AssistantOnboarding) => void,
    onFailure: DataFailureCallback,
  ): Promise<void> {
    const agentId = await RequestAgentId.restoredAgentId();
    await KelvoNetworkCore.instance.requestData(
      Method.get,
      ravoUrl("/app/v1/chats/onboarding"),
      onFailure,
      mapContent((content) => onSuccess(AssistantOnboarding.fromJson(content)), onFailure),
      { queryParameters: onboardingQuery(entry, agentId) },
    );
  },

  /** The research agent's example questions. */
  async exampleQuestions(
    onSuccess: (questions: ExampleQuestions) => void,
    onFailure: DataFailureCallback,
  ): Promise<void> {
    const agentId = await RequestAgentId.restoredAgentId();
    await KelvoNetworkCore.instance.requestData(
      Method.get,
      ravoUrl("/app/v1/chats/example_questions"),
      onFailure,
      mapContent((content) => onSuccess(ExampleQuestions.fromJson(content)), onFailure),
      { queryParameters: { agent_id: agentId } },
    );
  },

  /** The research agent's top banner. */
  async topBanner(onSuccess: (banner: TopBannerData) => void, onFailure: DataFailureCallback): Promise<void> {
    const agentId = await RequestAgentId.restoredAgentId();
    await KelvoNetworkCore.instance.requestData(
      Method.get,
      ravoUrl("/app/v1/chats/top_banner"),
      onFailure,
      mapContent((content) => onSuccess(TopBannerData.fromJson(content)), onFailure),
      { queryParameters: { agent_id: agentId } },
    );
  },

  /** The shortcuts that fit the chosen resources; the reply is read here, without a toast. */
  async selectedShortcuts(
    params: JsonObject,
    onSuccess: (content: JsonObject) => void,
    onFailure: DataFailureCallback,
    agentId: string,
  ): Promise<void> {
    const body: JsonObject = { ...params, ...shortcutEntryParams(params), agent_id: agentId };
    for (const key of ["upstream_entity_id", "_skill_mentions", "skill_names"]) delete body[key];
    await KelvoNetworkCore.instance.requestNetwork(
      Method.post,
      ravoUrl("/app/v2/chats/selected_shortcuts"),
      (code, message) => onFailure(false, code, message),
      (text) => {
        try {
          const decoded = decodeJson(text);
          const header = isJsonObject(decoded) && isJsonObject(decoded.h) ? decoded.h : undefined;
          const code = header?.c;
          if (code !== 0) {
            onFailure(true, typeof code === "number" ? code : 0, textOf(header?.e));
            return;
          }
          const content = (decoded as JsonObject).c;
          if (isJsonObject(content)) onSuccess(content);
          else onFailure(true, 0, "Unexpected data type for content");
        } catch {
          onFailure(false, 0, "加载失败");
        }
      },
      { params: body, options: { contentType: "application/json" } },
    );
  },

  /** The latest state of a recording challenge; none when the service has no challenge. */
  recordChallengeLatest(activityId: string): Promise<AssistantRecordChallenge | undefined> {
    const id = activityId.trim();
    if (id === "")
      return Promise.reject(new StartupRequestError("activityId: must not be empty", "argument"));
    return new Promise((resolve, reject) => {
      const read = (text: string) => {
        const decoded = decodeJson(text);
        const header = isJsonObject(decoded) ? decoded.h : undefined;
        if (!isJsonObject(header)) throw new StartupRequestError("invalid record challenge header", "format");
        if (header.c !== 0)
          throw new StartupRequestError(`record_challenge ${textOf(header.c)}: ${textOf(header.e)}`, "state");
        const body = decoded as JsonObject;
        if (!("c" in body)) throw new StartupRequestError("missing record challenge content", "format");
        const content: JsonValue | undefined = body.c;
        if (content === null) return undefined;
        const challenge = AssistantRecordChallenge.tryParse(content);
        if (challenge === undefined)
          throw new StartupRequestError("invalid record challenge response", "format");
        return challenge;
      };
      KelvoNetworkCore.instance
        .requestNetwork(
          Method.get,
          ravoUrl("/app/v1/chats/onboarding/record_challenge"),
          (code, message) => reject(new StartupRequestError(`record_challenge ${code}: ${message}`, "state")),
          (text) => {
            try {
              resolve(read(text));
            } catch (error) {
              reject(error);
            }
          },
          { queryParameters: { activity_id: id } },
        )
        .catch(reject);
    });
  },
};
