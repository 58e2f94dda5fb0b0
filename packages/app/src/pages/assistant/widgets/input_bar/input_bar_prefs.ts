/*
 * Keeps the composer's answer mode and scopes in SpUtil and gives them back with defaults, so that
 * a first start and a damaged list both yield usable values.
 */
import { SpUtil } from "../../../../utils/sp_util";
import type { InputBarValues, KnowledgeScope } from "./input_bar_params";

const MODE_KEY = "selected_mode";

export const InputBarPrefs = {
  mode(): string {
    // The default covers a missing key only; the second fallback turns a stored empty string into
    // AUTO as well.
    return SpUtil.getString(MODE_KEY, "AUTO") || "AUTO";
  },

  saveMode(mode: string): void {
    SpUtil.putString(MODE_KEY, mode);
  },

  /** The general page's scopes; a page opened for a note, resource or base starts with none. */
  scopes(general: boolean, knowledge: readonly KnowledgeScope[]): Partial<InputBarValues> {
    if (!general) return { noteScope: false, webScope: false, zefraScope: false, knowledgeScopes: knowledge };
    return {
      noteScope: SpUtil.getBool("note_switch", true),
      webScope: SpUtil.getBool("online_switch", true),
      zefraScope: SpUtil.getBool("zefra_switch", true),
      knowledgeScopes: readScopes(SpUtil.getString("selected_list", "[]")),
    };
  },

  // Nothing here knows which page is calling, so a page that is not the general one must not call
  // this, or it overwrites the general page's choices.
  saveScopes(values: InputBarValues): void {
    SpUtil.putBool("note_switch", values.noteScope);
    SpUtil.putBool("online_switch", values.webScope);
    SpUtil.putBool("zefra_switch", values.zefraScope);
    SpUtil.putString("selected_list", JSON.stringify(values.knowledgeScopes));
  },
};

/** A stored list that is not a list of {"id_alias", "title"} maps reads as empty entries dropped. */
export function readScopes(text: string): KnowledgeScope[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  // Returning an empty array from flatMap drops an entry, while a bad title costs only the title:
  // {"id_alias": "k1", "title": 7} stays, with "" as its title.
  return parsed.flatMap((entry: unknown) => {
    if (typeof entry !== "object" || entry === null) return [];
    const { id_alias: idAlias, title } = entry as Record<string, unknown>;
    return typeof idAlias === "string" && idAlias !== ""
      ? [{ id_alias: idAlias, title: typeof title === "string" ? title : "" }]
      : [];
  });
}
