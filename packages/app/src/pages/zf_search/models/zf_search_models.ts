import { isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";

export enum ZfSearchTab {
  memory = "memory",
  discover = "discover",
  note = "note",
  file = "file",
  topic = "topic",
  achievement = "achievement",
  conversation = "conversation",
  book = "book",
}

export const ALL_TABS: readonly ZfSearchTab[] = Object.values(ZfSearchTab);

export const TAB_LABELS: Record<ZfSearchTab, string> = {
  [ZfSearchTab.memory]: "我的记忆",
  [ZfSearchTab.discover]: "全部",
  [ZfSearchTab.note]: "笔记",
  [ZfSearchTab.file]: "文件",
  [ZfSearchTab.topic]: "知识库",
  [ZfSearchTab.achievement]: "成果",
  [ZfSearchTab.conversation]: "对话记录",
  [ZfSearchTab.book]: "书籍",
};

/** Every tab in bar order; the memory tab only while the service configuration turns it on. */
export function visibleTabs(showMemory: boolean): ZfSearchTab[] {
  return ALL_TABS.filter((tab) => tab !== ZfSearchTab.memory || showMemory);
}

export type ZfSearchTabStatus = "initial" | "loading" | "loaded" | "loadingMore" | "error";
export type NoteSubTab = "all" | "currentTopic";
export type TopicSubTab = "myCreated" | "subscribed" | "square";
export type AchievementSubTab = "myWork" | "sprout" | "dailyReport" | "journal";
export type MemoryStatus = "initial" | "loading" | "streaming" | "done" | "error";

/** The records fetched so far for one query and sub-tab; `page` is the next page to ask for. */
export class PageResult<T> {
  constructor(
    readonly items: readonly T[],
    readonly hasMore: boolean,
    readonly page: number,
  ) {}

  static empty<T>(): PageResult<T> {
    return new PageResult<T>([], false, 1);
  }

  /** The one page a repository search fetched. */
  static ofPage<T>(items: readonly T[], hasMore: boolean, requestedPage: number): PageResult<T> {
    return new PageResult(items, hasMore, hasMore ? requestedPage + 1 : requestedPage);
  }

  appendNext(hasMore: boolean, items: readonly T[]): PageResult<T> {
    return new PageResult([...this.items, ...items], hasMore, hasMore ? this.page + 1 : this.page);
  }
}

export interface TabState<T> {
  readonly status: ZfSearchTabStatus;
  readonly page: PageResult<T>;
}

export function resetTab<T>(): TabState<T> {
  return { status: "initial", page: PageResult.empty<T>() };
}

export class ChatAgentTab {
  constructor(
    readonly agentId: string,
    readonly name: string,
  ) {}

  /** Nothing for an entry without id or name; "writing" is the writing studio's agent. */
  static fromJson(json: JsonObject): ChatAgentTab | undefined {
    const agentId = anyText(json, "agent_id");
    const name = anyText(json, "name");
    if (agentId === "" || name === "") return undefined;
    return new ChatAgentTab(agentId === "writing" ? "writing-studio" : agentId, name);
  }
}

export class ZfSearchException extends Error {
  constructor(
    override readonly message: string,
    readonly code: number | null,
  ) {
    super(message);
  }

  override toString(): string {
    return `ZfSearchException(code=${this.code ?? "null"}, ${this.message})`;
  }
}

/** A value's text form: texts as they are, numbers as digits, others as JSON. */
export function textForm(value: JsonValue): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint" || typeof value === "boolean")
    return String(value);
  return JSON.stringify(value, (_k, v: unknown) => (typeof v === "bigint" ? v.toString() : v));
}

/** The first key present and not null, in its text form; empty when none is. */
export function anyText(json: JsonObject, ...keys: string[]): string {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return textForm(value);
  }
  return "";
}

/** A text field: absent or null reads empty; any other type fails the record. */
export function strictText(json: JsonObject, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw new TypeError(`${key} is not a text`);
  return value;
}

/** Integers as they are, other numbers truncated, decimal texts parsed; else 0. */
export function lenientInt(value: JsonValue | undefined): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === "bigint") return Number(value);
  if (typeof value === "string" && /^\s*[-+]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return 0;
}

/** Flags as the search service writes them: true, non-zero numbers, "1" or "true" in any case. */
export function asBool(value: JsonValue | undefined): boolean {
  if (typeof value === "boolean") return value;
  if (typeof value === "number") return value !== 0;
  if (typeof value === "bigint") return value !== 0n;
  if (typeof value === "string") return value === "1" || value.toLowerCase() === "true";
  return false;
}

export function objectAt(json: JsonObject, key: string): JsonObject | undefined {
  const value = json[key];
  return isJsonObject(value) ? value : undefined;
}
