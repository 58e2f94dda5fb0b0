/*
 * Turns the assistant feed card's JSON into a card and its buttons. The numbers and most texts go
 * through a strict reader, while the buttons, the expand flag and the tag are checked by hand and
 * fall back to defaults. A button's type is derived from its URL and action, and its input text
 * and question follow from that type and autoSend, so at most one of the two is non-empty.
 */
import { isJsonObject, type JsonObject, type JsonValue, strictReader } from "@kelvo/platform";

export type OmbriFeedActionType = "sendMessage" | "record" | "chat" | "openUrl" | "unsupported";

/** One button of the assistant feed card. */
export class OmbriFeedAction {
  constructor(
    readonly label: string,
    readonly sendText: string,
    readonly action: string,
    readonly autoSend: boolean,
    readonly getUrl: string,
  ) {}

  /** An action only for an object whose "label" is a non-empty text. */
  static fromJson(value: JsonValue | undefined): OmbriFeedAction | undefined {
    if (!isJsonObject(value)) return undefined;
    const label = value.label;
    if (typeof label !== "string" || label === "") return undefined;
    const action = typeof value.action === "string" ? value.action : "";
    // Without a boolean flag, only a button with no action sends by itself: label "Hi" alone gives
    // true, label "Hi" with action "chat" gives false.
    const autoSend = typeof value.auto_send === "boolean" ? value.auto_send : action === "";
    const sent = value.send_text;
    let sendText = "";
    // The label stands in for a missing text only where it would be used as a message. A "record"
    // button, or a "chat" button that does not send at once, keeps "".
    if (typeof sent === "string" && sent !== "") sendText = sent;
    else if (action === "") sendText = label;
    else if (action === "chat" && autoSend) sendText = label;
    const getUrl = typeof value.get_url === "string" ? value.get_url.trim() : "";
    return new OmbriFeedAction(label, sendText, action, autoSend, getUrl);
  }

  get type(): OmbriFeedActionType {
    // The URL wins over the action: a "record" button with a get_url is "openUrl".
    if (this.getUrl !== "") return "openUrl";
    if (this.action === "") return "sendMessage";
    if (this.action === "record") return "record";
    if (this.action === "chat") return "chat";
    return "unsupported";
  }

  /** Text to put into the assistant's input field. */
  get initialInput(): string {
    return this.type === "sendMessage" && !this.autoSend ? this.sendText : "";
  }

  /** Question to send at once. */
  get initialQuestion(): string {
    const type = this.type;
    return (type === "sendMessage" || type === "chat") && this.autoSend ? this.sendText : "";
  }
}

const EXPANDING_KINDS: ReadonlySet<number> = new Set([5025, 5026, 5027]);
const CONTENT_ONLY_KIND = 5028;

/** The assistant feed card at the top of the home list. */
export class OmbriFeedCardEntity {
  constructor(
    readonly actions: readonly OmbriFeedAction[] = [],
    readonly impressionId: string = "",
    readonly cardId: string = "",
    readonly ptype: number = 0,
    readonly hasPtype: boolean = false,
    readonly showExpandMore: boolean = false,
    readonly tag: string = "",
    readonly pid: string = "",
    readonly title: string = "",
    readonly content: string = "",
  ) {}

  static fromJson(json: JsonObject): OmbriFeedCardEntity {
    const r = strictReader(json, "OmbriFeedCardEntity");
    // Anything but an array gives no buttons, and entries without a usable label are dropped while
    // the rest keep their order.
    const actions = Array.isArray(json.actions)
      ? json.actions.map(OmbriFeedAction.fromJson).filter((action) => action !== undefined)
      : [];
    const ptype = r.int("ptype");
    // An explicit boolean beats the kind: 5025 with false stays false, while 5025 with null or no
    // flag gives true.
    const expand = json.show_expand_more;
    return new OmbriFeedCardEntity(
      actions,
      r.text("impression_id"),
      r.text("card_id"),
      ptype,
      r.has("ptype"),
      typeof expand === "boolean" ? expand : EXPANDING_KINDS.has(ptype),
      typeof json.tag === "string" ? json.tag.trim() : "",
      r.text("pid"),
      r.text("title"),
      r.text("content"),
    );
  }

  /** Whether the card may be shown; a content-only card needs content. */
  get isValid(): boolean {
    // A title alone is enough except for kind 5028; content is enough for every kind.
    return (this.ptype !== CONTENT_ONLY_KIND && this.title !== "") || this.content !== "";
  }

  get analyticsContentType(): string {
    // hasPtype keeps a card without a ptype apart from one whose ptype is really 0.
    return this.hasPtype ? String(this.ptype) : "_";
  }

  /** Added to the parameters of the assistant the card opens. */
  get chatEntryParams(): JsonObject {
    return { ptype: this.ptype, pid: this.pid };
  }
}
