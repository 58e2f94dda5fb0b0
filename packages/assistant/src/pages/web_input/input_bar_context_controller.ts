/*
 * Checks a page's change of question scope, entry and style, and passes it to the one composer
 * attached at the time. The input is copied as plain JSON, checked against fixed key sets and
 * merged into drafts of the kept entry and style. The drafts go to the composer's apply callback
 * and replace the kept values after it resolves, and then the listeners run. A composer must be
 * attached before an update can succeed, and an update that arrives while another is being applied
 * is refused, not queued.
 */
import type { JsonObject, JsonValue } from "@kelvo/platform";
import { InputBarStyle } from "../assistant/widgets/input_bar/models/input_bar_style";

/** What a web page sent does not hold; the message is the one the page is answered with. */
export class InputBarContextFormatError extends Error {
  override readonly name = "FormatException";
}

export type InputBarContextCode = "input_busy" | "page_unavailable";

/** The composer cannot take the change now ("input_busy") or at all ("page_unavailable"). */
export class InputBarContextException extends Error {
  override readonly name = "InputBarContextException";
  constructor(readonly code: InputBarContextCode) {
    super(code);
  }
}

/** One accepted change, as the attached composer applies it. */
export interface InputBarContextUpdate {
  /**
   * These are this message's values alone, empty when it gave none, and the controller does not
   * keep them. The entry and style beside them are the full merged results, not just the changed
   * keys.
   */
  readonly inputParams: JsonObject;
  readonly entryParams: JsonObject;
  readonly entryChanged: boolean;
  readonly inputBarStyle: JsonObject;
}

export type InputBarContextApply = (update: InputBarContextUpdate) => Promise<void>;

/**
 * TypeScript does not treat a bare call to this unannotated constant as the end of a branch. That
 * is why callers write `return fail(...)` or test the type again where they need the value
 * narrowed.
 */
const fail = (message: string): never => {
  throw new InputBarContextFormatError(message);
};

const isObject = (value: unknown): value is JsonObject =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function copyValue(value: unknown): JsonValue {
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") {
    // NaN and the infinities have no JSON form.
    if (Number.isFinite(value)) return value;
    return fail("parameters must contain JSON values");
  }
  if (Array.isArray(value)) return value.map(copyValue);
  if (typeof value === "object") {
    const prototype = Object.getPrototypeOf(value);
    // A Date or a Map would otherwise pass as an object and, having no entries of its own, be
    // copied as {}.
    if (prototype !== Object.prototype && prototype !== null) fail("parameters must contain JSON values");
    const copy: JsonObject = {};
    for (const [key, item] of Object.entries(value)) copy[key] = copyValue(item);
    return copy;
  }
  return fail("parameters must contain JSON values");
}

/** A deep copy that holds only JSON values; anything else is a format error. */
function jsonCopy(value: JsonObject): JsonObject {
  return copyValue(value) as JsonObject;
}

const INPUT_KEYS = new Set([
  "selected_resources",
  "notes",
  "web",
  "zefra",
  "insurance_knowledge",
  "knowledge",
  "scholar",
  "auto_scope",
  "topics",
  "source_type",
  "source_msg_id",
]);
/**
 * A switch must be listed in INPUT_KEYS as well, because that set is tested first and refuses
 * unknown keys.
 */
const INPUT_SWITCHES = new Set(["web", "zefra", "insurance_knowledge", "knowledge", "scholar", "auto_scope"]);
const ENTRY_KEYS = new Set(["upstream", "id", "agent_id", "ptype", "pid", "sub_pid", "chat_type"]);
const ENTRY_INTEGERS = new Set(["ptype", "chat_type"]);

/** A non-negative integer given as one or as text that reads as one; undefined otherwise. */
function nonNegativeInteger(value: JsonValue): number | undefined {
  if (typeof value === "number") return Number.isSafeInteger(value) && value >= 0 ? value : undefined;
  // " +7 " gives 7, while "-1", "1.5" and "" give undefined. Digits that read as more than 2^53 -
  // 1 are refused below, since they could have been rounded.
  if (typeof value === "string" && /^\s*\+?\d+\s*$/.test(value)) {
    const number = Number(value.trim());
    return Number.isSafeInteger(number) ? number : undefined;
  }
  return undefined;
}

/**
 * Returns the same object with its values as given: a source_type of "3" passes and stays text,
 * whereas mergeEntryParams stores its integers as numbers.
 */
function checkInputParams(params: JsonObject): JsonObject {
  for (const [key, value] of Object.entries(params)) {
    if (!INPUT_KEYS.has(key)) fail(`unsupported inputParams.${key}`);
    if (INPUT_SWITCHES.has(key)) {
      if (typeof value !== "boolean") fail(`${key} must be a boolean`);
      continue;
    }
    switch (key) {
      case "notes":
        if (!isObject(value)) fail("notes must be an object");
        // select_all may be absent, and other keys inside notes are not looked at.
        if (isObject(value) && "select_all" in value && typeof value.select_all !== "boolean")
          fail("notes.select_all must be a boolean");
        break;
      case "topics":
        if (!isObject(value)) fail("topics must be an object");
        for (const topic of Object.values(value as JsonObject))
          if (!isObject(topic) || ("select_all" in topic && typeof topic.select_all !== "boolean"))
            fail("topics must contain objects with a boolean select_all");
        break;
      case "selected_resources":
        // An empty list passes, but [{}] does not.
        if (!Array.isArray(value) || !value.every((item) => isObject(item) && Object.keys(item).length > 0))
          fail("selected_resources must contain nonempty objects");
        break;
      case "source_type":
        if (value !== null && nonNegativeInteger(value) === undefined)
          fail("source_type must be a nonnegative integer");
        break;
      case "source_msg_id":
        if (
          value !== null &&
          typeof value !== "string" &&
          !(typeof value === "number" && Number.isInteger(value))
        )
          fail("source_msg_id must be a string, integer or null");
        break;
    }
  }
  return params;
}

/**
 * Lays the changes over the current entry: {upstream: "A", id: "1"} with {id: " 2 ", ptype: "3"}
 * gives {upstream: "A", id: "2", ptype: 3}. It works on a copy, so a bad key halfway leaves the
 * current entry as it was.
 */
function mergeEntryParams(current: JsonObject, changes: JsonObject): JsonObject {
  const merged = { ...current };
  for (const [key, value] of Object.entries(changes)) {
    if (!ENTRY_KEYS.has(key)) fail(`unsupported entryParams.${key}`);
    if (ENTRY_INTEGERS.has(key)) {
      const number = nonNegativeInteger(value);
      if (number === undefined) return fail(`${key} must be a nonnegative integer`);
      merged[key] = number;
      continue;
    }
    if (typeof value !== "string" && !(typeof value === "number" && Number.isInteger(value)))
      fail(`${key} must be a string or integer`);
    const text = String(value).trim();
    // Blank text removes a text key. The integer keys refuse blank text, so they go when the whole
    // entry is cleared with null.
    if (text === "") delete merged[key];
    else merged[key] = text;
  }
  return merged;
}

/**
 * What a web page tells the native composer under it: the next question's scope and resources,
 * the entry it speaks for and a style patch. Every change is checked whole before the attached
 * composer sees it; entry and style are kept once the composer applied them.
 */
export class InputBarContextController {
  private entry: JsonObject;
  private stylePatch: JsonObject = {};
  private attached: { composer: object; apply: InputBarContextApply } | undefined;
  private updating = false;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(entryParams: JsonObject = {}) {
    this.entry = jsonCopy(entryParams);
  }

  get entryParams(): JsonObject {
    return jsonCopy(this.entry);
  }

  get isUpdating(): boolean {
    return this.updating;
  }

  /**
   * The patch is laid over the host's present style at each call, so a new base from the host
   * still shows wherever the patch is silent.
   */
  effectiveStyle(base: InputBarStyle): InputBarStyle {
    return base.applyJsonPatch(jsonCopy(this.stylePatch));
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The same composer may attach again to replace its callback. A different one has to wait until
   * the first has detached.
   */
  attach(composer: object, apply: InputBarContextApply): void {
    if (this.disposed) throw new InputBarContextException("page_unavailable");
    if (this.attached && this.attached.composer !== composer)
      throw new Error("InputBarContextController is already attached");
    this.attached = { composer, apply };
  }

  detach(composer: object): void {
    // A late detach from an earlier composer must not cut off the one attached now.
    if (this.attached?.composer === composer) this.attached = undefined;
  }

  dispose(): void {
    this.disposed = true;
    this.attached = undefined;
    this.listeners.clear();
  }

  async updateParams(params: JsonObject): Promise<void> {
    // Copying first also means that the caller can change its object during the wait below without
    // affecting this update.
    const copy = jsonCopy(params);
    const keys = Object.keys(copy);
    if (
      keys.length === 0 ||
      keys.some((key) => !["inputParams", "entryParams", "inputBarStyle"].includes(key))
    )
      fail("inputParams, entryParams or inputBarStyle is required");

    let inputParams: JsonObject = {};
    if ("inputParams" in copy) {
      const given = copy.inputParams;
      if (!isObject(given)) return fail("inputParams must be an object");
      inputParams = checkInputParams(given);
    }

    let entry = this.entry;
    let entryChanged = false;
    if ("entryParams" in copy) {
      const given = copy.entryParams;
      if (given === null) {
        entry = {};
        entryChanged = true;
      } else if (isObject(given)) {
        entry = mergeEntryParams(this.entry, given);
        // True as soon as a key is given, even with the value it already had; an empty object
        // leaves it false.
        entryChanged = Object.keys(given).length > 0;
      } else fail("entryParams must be an object or null");
    }

    let stylePatch = this.stylePatch;
    if ("inputBarStyle" in copy) {
      const given = copy.inputBarStyle;
      // The merge is one level deep: a nested object in the new patch replaces the earlier one
      // whole.
      if (given === null) stylePatch = {};
      else if (isObject(given)) stylePatch = { ...this.stylePatch, ...given };
      else fail("inputBarStyle must be an object or null");
      // the page learns of a bad style now, not when the bar draws it
      InputBarStyle.defaultStyle.applyJsonPatch(jsonCopy(stylePatch));
    }

    // Availability is tested after the format, so a malformed message gets its format error even
    // with no composer attached.
    const target = this.attached;
    if (this.disposed || !target) throw new InputBarContextException("page_unavailable");
    if (this.updating) throw new InputBarContextException("input_busy");
    this.updating = true;
    try {
      await target.apply({
        inputParams,
        entryParams: jsonCopy(entry),
        entryChanged,
        inputBarStyle: jsonCopy(stylePatch),
      });
      // The composer may have left during the wait, and then nothing is kept. Composers are
      // compared, not the attachment records, so one that attached again meanwhile still counts.
      if (this.disposed || this.attached?.composer !== target.composer)
        throw new InputBarContextException("page_unavailable");
      this.entry = jsonCopy(entry);
      this.stylePatch = jsonCopy(stylePatch);
      // Listeners run over a copy, so adding or removing one does not alter this round. isUpdating
      // is still true here, and a listener that calls updateParams gets "input_busy".
      for (const listener of [...this.listeners]) listener();
    } finally {
      // This runs after a failed apply too; the error goes on to the caller, and the old entry and
      // style stay.
      this.updating = false;
    }
  }
}
