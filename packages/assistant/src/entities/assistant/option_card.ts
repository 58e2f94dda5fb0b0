/*
 * Models the options a card offers and the answer a user gives. Cards and options are plain
 * read-only values, while an answer copies its options and trims its free text on construction, so
 * its later checks can rely on both. Reading a course choice is lenient and turns fields into
 * trimmed text; reading an answer is strict and yields nothing if one part is malformed. An
 * answer's JSON form holds what its reader needs to rebuild it.
 */
import { trimmedTextOf } from "@kelvo/kit/entities";
import { isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";

/** One option of a course choice; `rawId` keeps the id as it came, for the reply. */
export class CourseChoiceOption {
  constructor(
    readonly id: string,
    readonly rawId: JsonValue | undefined,
    readonly text: string,
    readonly tag: string,
  ) {}

  /**
   * An id of 7 gives the text "7" for comparing while rawId stays the number 7; a null id leaves
   * rawId undefined.
   */
  static fromJson(json: JsonObject): CourseChoiceOption {
    return new CourseChoiceOption(
      trimmedTextOf(json.id),
      json.id ?? undefined,
      trimmedTextOf(json.text),
      trimmedTextOf(json.tag),
    );
  }
}

export class OptionCardOption {
  constructor(
    readonly id: string,
    readonly text: string,
    readonly recommended = false,
    readonly tag = "",
  ) {}

  /**
   * An explicit tag wins; the recommended label appears only when the tag is empty.
   */
  get displayTag(): string {
    if (this.tag !== "") return this.tag;
    return this.recommended ? "推荐" : "";
  }
}

export type OptionCardSelectionMode = "single" | "multiple";

/**
 * These defaults apply when the argument is omitted or undefined; an empty text passed in stays
 * empty.
 */
export const DEFAULT_SUBMIT_LABEL = "提交";
export const DEFAULT_INPUT_HINT = "输入您的回答";

/** What an option card asks. */
export class OptionCardData {
  constructor(
    readonly id: string,
    readonly question: string,
    readonly options: readonly OptionCardOption[],
    readonly selectionMode: OptionCardSelectionMode,
    readonly submitLabel: string = DEFAULT_SUBMIT_LABEL,
    readonly inputHint: string = DEFAULT_INPUT_HINT,
    readonly allowCustom = false,
  ) {}

  /** Same question and options; labels, tags and recommendations do not count. */
  hasSameInput(other: OptionCardData): boolean {
    // Order counts, since options are compared position by position; equal lengths are checked
    // first so that extra options on the other card cannot go unnoticed.
    return (
      this.id === other.id &&
      this.question === other.question &&
      this.selectionMode === other.selectionMode &&
      this.allowCustom === other.allowCustom &&
      this.options.length === other.options.length &&
      this.options.every((option, index) => {
        const theirs = other.options[index];
        return theirs !== undefined && option.id === theirs.id && option.text === theirs.text;
      })
    );
  }
}

/** What the user chose on an option card. */
export class OptionCardAnswer {
  readonly options: readonly OptionCardOption[];
  readonly customText: string;

  constructor(options: readonly OptionCardOption[], customText: string) {
    // The copy keeps later changes to the caller's array out of the answer, and freezing blocks
    // changes through this one.
    this.options = Object.freeze([...options]);
    this.customText = customText.trim();
  }

  /** An answer only when every option is well formed; no partial answer. */
  static fromJson(value: unknown): OptionCardAnswer | undefined {
    if (!isJsonObject(value) || !Array.isArray(value.options)) return undefined;
    const custom = value.custom_text;
    // Absent and null custom text are both accepted and become empty below; any other non-text
    // rejects the answer.
    if (custom !== undefined && custom !== null && typeof custom !== "string") return undefined;
    const options: OptionCardOption[] = [];
    for (const option of value.options) {
      if (!isJsonObject(option) || typeof option.id !== "string" || typeof option.text !== "string")
        return undefined;
      // Tag and recommendation take their defaults, as the stored form carries only id and text.
      options.push(new OptionCardOption(option.id, option.text));
    }
    return new OptionCardAnswer(options, custom ?? "");
  }

  get isEmpty(): boolean {
    return this.options.length === 0 && this.customText === "";
  }

  /**
   * Options come first in their order, then the custom text: A and B with custom "c" give three
   * lines, and an empty answer gives the empty text.
   */
  get text(): string {
    const lines = this.options.map((option) => option.text);
    if (this.customText !== "") lines.push(this.customText);
    return lines.join("\n");
  }

  toJson(): JsonObject {
    return {
      options: this.options.map((option) => ({ id: option.id, text: option.text })),
      custom_text: this.customText,
    };
  }
}
