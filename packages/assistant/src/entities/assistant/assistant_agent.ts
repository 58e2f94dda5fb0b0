/*
 * Turns agent and shortcut JSON into typed records and answers the display questions asked of
 * them. Agents are read leniently: one table lists the accepted spellings of each text field and
 * drives the constructor, the reader and the writer alike. Shortcuts are read strictly, with one
 * declared type per key, and their visibility follows from an action worked out on demand. Empty
 * text stands for "not given" throughout, which is what the avatar fallbacks test for.
 */
import { textOf } from "@kelvo/kit/entities";
import { type JsonObject, type JsonValue, strictReader } from "@kelvo/platform";
import { ownTableValue } from "../../utils/own_table_value";

/** The first key whose value is present with a non-empty text form, untrimmed. */
function firstText(json: JsonObject, keys: readonly string[]): string {
  for (const key of keys) {
    const value = json[key];
    if (value === undefined || value === null) continue;
    // Emptiness is judged after conversion: with `agent_id: ""` and `id: "b"` the search moves on
    // to "b", while a single space counts as text and ends it.
    const text = textOf(value);
    if (text !== "") return text;
  }
  return "";
}

/**
 * The order within a list is its precedence, and the first spelling is also the key `toJson`
 * writes, so moving an entry changes both reading and writing.
 */
const AGENT_KEYS = {
  agentId: ["agent_id", "id", "agentId"],
  name: ["name", "title", "agent_name"],
  desc: ["desc", "description", "subtitle", "sub_title"],
  icon: ["icon", "avatar", "avatar_url", "image", "logo"],
  iconDark: ["icon_dark", "iconDark", "avatar_dark"],
  iconNav: ["icon_nav", "iconNav", "nav_icon"],
  iconNavDark: ["icon_nav_dark", "iconNavDark", "nav_icon_dark"],
  descIcon: ["desc_icon", "descIcon", "desc_image"],
  descIconDark: ["desc_icon_dark", "descIconDark", "desc_image_dark"],
  buttonText: ["button_text", "buttonText", "btn_text"],
} as const;

/**
 * Derived from the table, so `implements AgentTexts` makes the compiler ask for a class property
 * whenever a field is added there.
 */
type AgentTexts = { readonly [K in keyof typeof AGENT_KEYS]: string };

const BUILT_IN_AVATARS: Readonly<Record<string, string>> = {
  writing: "assets/icons/icon_agent_writing.png",
  insurance: "assets/icons/icon_agent_insurance.png",
};
const DEFAULT_AVATAR = "assets/icons/icon_agent_ombri.png";

/**
 * The first spelling that is neither missing nor null decides alone, even when it says false;
 * `firstText`, by contrast, also skips empty values.
 */
function currentFlag(json: JsonObject): boolean {
  const key = ["is_current", "isCurrent", "selected"].find(
    (name) => json[name] !== undefined && json[name] !== null,
  );
  const value: JsonValue | undefined = key === undefined ? undefined : json[key];
  // Strict comparison: the number 2 and the text "true" both read as not current.
  return value === true || value === 1 || value === 1n || value === "1";
}

/** One agent the user can talk to. */
export class AssistantAgent implements AgentTexts {
  /**
   * The `!` marks are needed because the constructor assigns these fields in a loop the compiler
   * can't follow.
   */
  readonly agentId!: string;
  readonly name!: string;
  readonly desc!: string;
  readonly icon!: string;
  readonly iconDark!: string;
  readonly iconNav!: string;
  readonly iconNavDark!: string;
  readonly descIcon!: string;
  readonly descIconDark!: string;
  readonly buttonText!: string;
  readonly isCurrent: boolean;

  constructor(texts: Partial<AgentTexts>, isCurrent = false) {
    // Omitted texts become "", so the methods below need no check for undefined.
    for (const key of Object.keys(AGENT_KEYS) as (keyof AgentTexts)[])
      (this as Record<string, unknown>)[key] = texts[key] ?? "";
    this.isCurrent = isCurrent;
    // Must stay the last step, since assigning to a frozen object throws in module code.
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AssistantAgent {
    const texts: Partial<Record<keyof AgentTexts, string>> = {};
    for (const [field, keys] of Object.entries(AGENT_KEYS))
      texts[field as keyof AgentTexts] = firstText(json, keys);
    return new AssistantAgent(texts, currentFlag(json));
  }

  /**
   * Leaves `isCurrent` out, so an agent read back from this JSON is not current.
   */
  toJson(): JsonObject {
    const json: JsonObject = {};
    for (const [field, keys] of Object.entries(AGENT_KEYS)) json[keys[0]] = this[field as keyof AgentTexts];
    return json;
  }

  /**
   * The dark icon counts only in dark mode, while the plain icon serves both themes before the
   * bundled picture for the id is tried.
   */
  resolveAvatar(dark: boolean): string {
    if (dark && this.iconDark !== "") return this.iconDark;
    if (this.icon !== "") return this.icon;
    return ownTableValue(BUILT_IN_AVATARS, this.agentId) ?? DEFAULT_AVATAR;
  }

  /**
   * In dark mode a plain `iconNav` still wins over `iconDark`, because the ordinary avatar is
   * consulted only once no nav icon applies.
   */
  resolveNavAvatar(dark: boolean): string {
    if (dark && this.iconNavDark !== "") return this.iconNavDark;
    if (this.iconNav !== "") return this.iconNav;
    return this.resolveAvatar(dark);
  }

  resolvedNavIsNetwork(dark: boolean): boolean {
    const avatar = this.resolveNavAvatar(dark);
    return avatar.startsWith("http://") || avatar.startsWith("https://");
  }
}

/**
 * Sets the order of reading and writing and is the source of the key type, so a new key added here
 * is read as text unless `fromJson` treats it otherwise.
 */
const SHORTCUT_TEXT_KEYS = [
  "name",
  "action",
  "url",
  "text",
  "send_text",
  "type",
  "has_new",
  "icon",
  "icon_dark",
  "icon_top",
  "icon_top_dark",
  "desc",
  "desc_bottom",
  "badge",
  "image",
  "since_app_version",
] as const;

type ShortcutKey = (typeof SHORTCUT_TEXT_KEYS)[number];
type ShortcutJson = { [K in ShortcutKey]: K extends "has_new" ? boolean : string };

/** One shortcut of the composer's skill list. */
export class AssistantShortcutsItem {
  /**
   * Private, so outside code gets instances through `fromJson`, where the `send_text` fallback has
   * been applied.
   */
  private constructor(readonly fields: Readonly<ShortcutJson>) {}

  /** Each value must have its declared type; a wrong one fails with `JsonReadError`. */
  static fromJson(json: JsonObject): AssistantShortcutsItem {
    const r = strictReader(json, "AssistantShortcutsItem");
    const fields = {} as Record<string, string | boolean>;
    for (const key of SHORTCUT_TEXT_KEYS) fields[key] = key === "has_new" ? r.bool(key) : r.text(key);
    if (!r.has("send_text")) fields.send_text = fields.action !== "" ? "" : r.text("text");
    return new AssistantShortcutsItem(fields as ShortcutJson);
  }

  /**
   * Writes the filled-in `send_text`, so the output can hold a text the input gave only under
   * `text`.
   */
  toJson(): JsonObject {
    const json: JsonObject = {};
    for (const key of SHORTCUT_TEXT_KEYS) json[key] = this.fields[key];
    return json;
  }

  get name(): string {
    return this.fields.name;
  }

  get text(): string {
    return this.fields.text;
  }

  get url(): string {
    return this.fields.url;
  }

  get sendText(): string {
    return this.fields.send_text;
  }

  /**
   * `fields.action` keeps the raw value. An `open_url` with a blank link and a named item without
   * an action both turn into "mention"; an unknown action such as "other" passes through
   * unchanged.
   */
  get effectiveAction(): string {
    const { action, url, name } = this.fields;
    if (action === "open_url" && url.trim() === "") return "mention";
    if (action === "" && name.trim() !== "") return "mention";
    return action;
  }

  get isMention(): boolean {
    return this.effectiveAction === "mention";
  }

  get isSend(): boolean {
    return this.effectiveAction === "send";
  }

  get isOpenUrl(): boolean {
    return this.effectiveAction === "open_url";
  }

  get isVisibleShortcut(): boolean {
    if (this.isMention) return this.name.trim() !== "" && this.text.trim() !== "";
    if (this.isSend) return this.sendText.trim() !== "";
    if (this.isOpenUrl) return this.url.trim() !== "";
    // An empty or unknown action is not shown, even when name, text and link are all filled.
    return false;
  }
}
