/*
 * Keeps the current agent, the list of agents and the home agent saved for each user. A page calls
 * beginEntry and then applyEntry; restoredAgentId waits on the gate between the two. A switchTo
 * made in that span raises a counter, and applyEntry then gives way to it. The list can start from
 * the cache through ensurePrimed, and refresh replaces it and rewrites the cache when the service
 * returns agents.
 */
import { Method } from "@kelvo/kit/network";
import { debugLog, decodeJson, encodeJson, isJsonObject, type JsonValue } from "@kelvo/platform";
import { AiOmbriConfig } from "../../bridge/ai_ombri_config";
import { AssistantAgent } from "../../entities/assistant/assistant_agent";
import { KelvoNetworkCore } from "../../network/module_network_core";
import { ravoUrl } from "../../request/ravo_url";
import { SpUtil } from "../../utils/host_preferences";

const DEFAULT_AGENT = "assistant";
/**
 * Only these ids are ever saved as a user's home agent; switching to another changes the current
 * agent but not the saved one.
 */
const HOME_AGENTS = new Set(["assistant", "insurance"]);
const CACHE_KEY = "assistant_agent_list_cache";
const SAVED_KEY = "assistant_current_agent_id_";
const ENTRY_WAIT_MS = 3000;

const BUILT_IN: readonly AssistantAgent[] = [
  new AssistantAgent({
    agentId: "assistant",
    name: "OmbriAI",
    desc: "通用学习与创作助手，帮你记录、发芽和打磨想法。",
    icon: "assets/icons/icon_agent_ombri.png",
  }),
  new AssistantAgent({
    agentId: "writing",
    name: "写作专家团",
    desc: "8位专家各司其职，从选题到成稿全程搞定写作。",
    icon: "assets/icons/icon_agent_writing.png",
  }),
  new AssistantAgent({
    agentId: "insurance",
    name: "DovraIFA",
    desc: "帮助保险经纪人高效经营客户。",
    icon: "assets/icons/icon_agent_insurance.png",
  }),
];
/**
 * Used when the current id is in neither the loaded list nor the built-in one, so currentAgent
 * always has a record to return.
 */
const LAST_RESORT = new AssistantAgent({ agentId: "assistant", name: "OmbriAI" });

export interface AssistantAgentListResult {
  readonly agents: readonly AssistantAgent[];
  readonly isBind: boolean | undefined;
}

/**
 * Stands for "nothing learned": refresh keeps its list on an empty one and its binding on
 * undefined.
 */
const EMPTY_RESULT: AssistantAgentListResult = { agents: [], isBind: undefined };

function readAgents(list: readonly JsonValue[]): AssistantAgent[] {
  return list
    .filter(isJsonObject)
    .map((json) => AssistantAgent.fromJson({ ...json }))
    .filter((agent) => agent.agentId !== "");
}

/** The reply's content: a list of agents, or a map holding one under "agents", "list" or "items". */
export function parseAgentListResult(content: unknown): AssistantAgentListResult {
  if (Array.isArray(content)) return { agents: readAgents(content), isBind: undefined };
  if (!isJsonObject(content)) return EMPTY_RESULT;
  // A key set to null is passed over, so { agents: null, list: [...] } reads "list". A value of
  // the wrong kind is not passed over and throws below.
  const key = ["agents", "list", "items"].find(
    (name) => content[name] !== undefined && content[name] !== null,
  );
  const list = key === undefined ? [] : content[key];
  if (!Array.isArray(list)) throw new Error("the agent list is not a list");
  const bind = content.is_bind ?? content.isBind;
  // Undefined is kept apart from false so that a reply silent about the binding doesn't change it.
  // Other values count as false, even the text "true".
  const isBind = bind === undefined ? undefined : bind === true || bind === 1 || bind === 1n || bind === "1";
  return { agents: readAgents(list), isBind };
}

export const AssistantAgentCache = {
  async read(): Promise<AssistantAgent[] | undefined> {
    // Missing, unreadable and non-list text all give undefined, so a damaged cache behaves like
    // none.
    try {
      const text = await SpUtil.getString(CACHE_KEY, "");
      if (text === "") return undefined;
      const decoded = decodeJson(text);
      return Array.isArray(decoded) ? readAgents(decoded) : undefined;
    } catch {
      return undefined;
    }
  },
  write(agents: readonly AssistantAgent[]): void {
    try {
      SpUtil.putString(CACHE_KEY, encodeJson(agents.map((agent) => agent.toJson())));
    } catch {
      // a lost cache write only costs the next start its early list
    }
  },
};

export const AssistantAgentRepository = {
  // The error callback, a reply that can't be parsed and a rejected request all resolve to the
  // empty result, so callers don't handle those failures themselves.
  fetchFromApi(): Promise<AssistantAgentListResult> {
    return new Promise((resolve) => {
      KelvoNetworkCore.instance
        .requestData(
          Method.get,
          ravoUrl("/app/v1/agents/list"),
          () => resolve(EMPTY_RESULT),
          (content) => {
            try {
              resolve(parseAgentListResult(content));
            } catch {
              resolve(EMPTY_RESULT);
            }
          },
          { showErrorToast: false },
        )
        .catch(() => resolve(EMPTY_RESULT));
    });
  },
};

type Listener = (agentId: string) => void;

/** The current agent, the agent list and each user's saved home agent: a part of the installed engine. */
export class AssistantAgentManager {
  private agentId = DEFAULT_AGENT;
  private readonly listeners = new Set<Listener>();
  /**
   * Undefined until the first beginEntry. The done flag is there because a promise can't be asked
   * whether it has settled.
   */
  private entryGate: { promise: Promise<void>; open: () => void; done: boolean } | undefined;
  /** Counts switches, so a page's late entry can tell the user chose meanwhile. */
  private switches = 0;
  private switchesAtEntry = 0;
  agents: readonly AssistantAgent[] = [];
  /**
   * The last home agent chosen, which can differ from the current one: after a switch from
   * "insurance" to "writing" it is still "insurance".
   */
  selectedAgentId = DEFAULT_AGENT;
  isBind = true;

  get currentAgentId(): string {
    return this.agentId;
  }

  /** Hears real changes of the current agent id. */
  onAgentIdChanged(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get currentAgent(): AssistantAgent {
    // "research" has no record of its own; the id stays "research" while name and icon come from
    // the general assistant.
    const wanted = this.agentId === "research" ? DEFAULT_AGENT : this.agentId;
    return (
      this.agents.find((agent) => agent.agentId === wanted) ??
      BUILT_IN.find((agent) => agent.agentId === wanted) ??
      LAST_RESORT
    );
  }

  agentById(id: string): AssistantAgent | undefined {
    return this.agents.find((agent) => agent.agentId === id);
  }

  beginEntry(): void {
    // Releases whoever still waits on an earlier, unfinished entry, who would otherwise sit out
    // the full timeout.
    if (this.entryGate !== undefined && !this.entryGate.done) this.entryGate.open();
    let open = () => {};
    const promise = new Promise<void>((resolve) => {
      open = resolve;
    });
    const gate = { promise, open: () => {}, done: false };
    gate.open = () => {
      gate.done = true;
      open();
    };
    this.entryGate = gate;
    // Switches made before this point don't count against the entry; only later ones make the two
    // numbers differ.
    this.switchesAtEntry = this.switches;
  }

  /** The page's entry agent: the route's, else the home's saved one, else the default. */
  async applyEntry(agentId: string, allowSaved: boolean): Promise<void> {
    try {
      // False only when the plain default applies, so such an entry leaves the user's saved home
      // agent alone.
      const remembered = agentId !== "" || allowSaved;
      const entry =
        agentId !== "" ? agentId : allowSaved ? (await this.readSaved()) || DEFAULT_AGENT : DEFAULT_AGENT;
      // a switch since the page began its entry (a conversation of another agent opened from the
      // menu, or one made while the saved agent was read) is the user's newer choice
      if (this.switches !== this.switchesAtEntry) return;
      // Not switchTo, which would count the entry itself as a choice by the user.
      this.setAgentId(entry);
      if (remembered) void this.setSelectedAgentId(entry);
    } finally {
      // Runs after an early return or an error too, so waiters are released whether or not the
      // entry was applied.
      this.entryGate?.open();
    }
  }

  /** The current agent once the page's entry agent is applied (waiting at most 3 s for it). */
  async restoredAgentId(): Promise<string> {
    const gate = this.entryGate;
    if (gate !== undefined && !gate.done) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        gate.promise,
        new Promise<void>((resolve) => {
          timer = setTimeout(resolve, ENTRY_WAIT_MS);
        }),
      ]);
      // Without this the timer would live on for up to 3 s after the gate had opened.
      clearTimeout(timer);
    }
    return this.agentId;
  }

  switchTo(agentId: string, options: { rememberSelection?: boolean } = {}): void {
    if (agentId === "") return;
    // Counted even if the agent is already current: choosing it again still outranks a pending
    // entry.
    this.switches += 1;
    if (options.rememberSelection ?? true) void this.setSelectedAgentId(agentId);
    if (agentId !== this.agentId) this.setAgentId(agentId);
  }

  /**
   * The loaded list and the listeners stay; only the agent, the saved choice and the binding go
   * back.
   */
  resetToDefault(): void {
    this.setAgentId(DEFAULT_AGENT);
    void this.setSelectedAgentId(DEFAULT_AGENT);
    this.isBind = true;
  }

  async ensurePrimed(): Promise<void> {
    if (this.agents.length > 0) return;
    const cached = await AssistantAgentCache.read();
    if (cached !== undefined && cached.length > 0) this.agents = cached;
  }

  async refresh(): Promise<readonly AssistantAgent[]> {
    const result = await AssistantAgentRepository.fetchFromApi();
    if (result.isBind !== undefined) this.isBind = result.isBind;
    if (result.agents.length > 0) {
      this.agents = result.agents;
      AssistantAgentCache.write(result.agents);
    }
    return this.agents;
  }

  private setAgentId(agentId: string): void {
    this.agentId = agentId;
    // listeners hear only real changes
    if (this.lastNotified === agentId) return;
    this.lastNotified = agentId;
    // Goes over a copy, so a listener that unsubscribes or adds another doesn't disturb this
    // round.
    for (const listener of [...this.listeners]) listener(agentId);
  }

  /**
   * Starts at the default, so setting the default on a new manager is not reported as a change.
   */
  private lastNotified = DEFAULT_AGENT;

  private async setSelectedAgentId(agentId: string): Promise<void> {
    if (!HOME_AGENTS.has(agentId)) return;
    this.selectedAgentId = agentId;
    try {
      SpUtil.putString(await savedKey(), agentId);
    } catch (error) {
      debugLog(`agent selection not saved: ${String(error)}`);
    }
  }

  private async readSaved(): Promise<string> {
    try {
      const saved = await SpUtil.getString(await savedKey(), "");
      // "" means nothing was saved, and the caller picks the default; a saved id that is no home
      // agent becomes the default here.
      if (saved === "") return "";
      return HOME_AGENTS.has(saved) ? saved : DEFAULT_AGENT;
    } catch {
      return "";
    }
  }
}

/**
 * A failed lookup and an empty user id share the key ending in "0"; user 42 gets
 * assistant_current_agent_id_42.
 */
async function savedKey(): Promise<string> {
  let uid = "";
  try {
    uid = await AiOmbriConfig.instance.authBindingDelegate.getUserId();
  } catch {
    uid = "";
  }
  return SAVED_KEY + (uid === "" ? "0" : uid);
}
