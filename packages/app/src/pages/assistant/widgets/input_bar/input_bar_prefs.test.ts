/*
 * Checks how stored preferences turn into the composer's mode and scopes, on an in-memory store in
 * place of the device's. The cases write through SpUtil or saveScopes and read back through
 * InputBarPrefs, so both sides have to agree on keys and defaults.
 */
import { memoryPreferenceBackends } from "@kelvo/platform";
import { beforeEach, describe, expect, it } from "vitest";
import { SpUtil } from "../../../../utils/sp_util";
import { InputBarPrefs, readScopes } from "./input_bar_prefs";

// The backends go in before getInstance is awaited, since the cases then use SpUtil's getters and
// setters without waiting. The rows about defaults rely on an empty store.
beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
});

describe("the composer's stored choices", () => {
  it.each([
    ["nothing stored", undefined, "AUTO"],
    ["an empty mode", "", "AUTO"],
    ["a chosen mode", "DEEP", "DEEP"],
  ])("%s reads as mode %s", (_case, stored, mode) => {
    // A missing key and a stored empty string take different paths to AUTO, the getter's default
    // and the fallback after it, so the first row writes nothing.
    if (stored !== undefined) SpUtil.putString("selected_mode", stored);
    expect(InputBarPrefs.mode()).toBe(mode);
  });

  it("a fresh install's general page asks the notes, the web and Zefra, no base", () => {
    expect(InputBarPrefs.scopes(true, [])).toEqual({
      noteScope: true,
      webScope: true,
      zefraScope: true,
      knowledgeScopes: [],
    });
  });

  it("scopes saved on the general page read back there; another page starts with none of them", () => {
    const knowledgeScopes = [{ id_alias: "k1", title: "库" }];
    InputBarPrefs.saveScopes({
      currentMode: "AUTO",
      noteScope: false,
      webScope: false,
      zefraScope: false,
      knowledgeScopes,
      attachedItems: [],
    });
    expect(InputBarPrefs.scopes(true, [])).toEqual({
      noteScope: false,
      webScope: false,
      zefraScope: false,
      knowledgeScopes,
    });
    // An alias other than the saved k1 shows that the list comes from the argument.
    const base = [{ id_alias: "b1", title: "本库" }];
    expect(InputBarPrefs.scopes(false, base)).toEqual({
      noteScope: false,
      webScope: false,
      zefraScope: false,
      knowledgeScopes: base,
    });
  });

  // The rows fail at different points: "[{" throws while parsing, the lone map parses but is no
  // array, and the last list shrinks from seven entries to two.
  it.each<[string, string, ReturnType<typeof readScopes>]>([
    ["not JSON", "[{", []],
    ["no list", '{"id_alias":"k1"}', []],
    [
      "entries without a usable id dropped, a title that is no text empty",
      '[1, "k0", null, {"id_alias": ""}, {"id_alias": 5}, {"id_alias": "k1", "title": 7}, {"id_alias": "k2", "title": "库"}]',
      [
        { id_alias: "k1", title: "" },
        { id_alias: "k2", title: "库" },
      ],
    ],
  ])("a stored scope list that is %s", (_case, text, scopes) => {
    expect(readScopes(text)).toEqual(scopes);
  });
});
