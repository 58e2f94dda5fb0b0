/*
 * Holds a prompt template as five read-only strings and converts it from and to JSON. fromJson and
 * toJson rely on the same five keys, so a key renamed on one side has to be renamed on the other.
 */
import { type JsonObject, strictReader } from "@kelvo/platform";

/** One prompt template offered before a note is generated; travels as JSON in note requests. */
export class AiTemplate {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string,
    readonly instruction: string,
    readonly userInput: string,
  ) {}

  static fromJson(json: unknown): AiTemplate {
    const reader = strictReader(json, "AiTemplate");
    return new AiTemplate(
      reader.text("id"),
      reader.text("name"),
      reader.text("description"),
      reader.text("instruction"),
      reader.text("userInput"),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      instruction: this.instruction,
      userInput: this.userInput,
    };
  }
}
