/*
 * Checks how the startup configuration fills gaps, chooses between two spellings of a key, and
 * filters tips. The cases build it through fromJson and read it through get; the last one also
 * goes through toJson and back, so reading and writing are held to the same keys.
 */
import { describe, expect, it } from "vitest";
import { AssistantStartupConfig } from "./assistant_startup_config";

describe("the startup configuration", () => {
  it("of an empty map: entries shown but the journal, nothing bound, the default titles", () => {
    const config = AssistantStartupConfig.fromJson({});
    expect(
      (["memory", "creation", "writingGroup", "device", "journal", "showBindInvite", "isBind"] as const).map(
        (f) => config.get(f),
      ),
    ).toEqual([true, true, true, true, false, false, false]);
    expect(
      (["memoryTitle", "creationTitle", "journalTitle", "deviceTitle", "writingGroupTitle"] as const).map(
        (f) => config.get(f),
      ),
    ).toEqual(["记忆", "作品", "日记", "设备", "写作团"]);
    expect([config.get("memoryUrl"), config.get("bindDes"), config.get("sproutTips")]).toEqual(["", "", []]);
    // Flags are compared with real booleans. The string "true" is not true, so journal stays off,
    // and "false" is not false, so memory stays on.
    const texts = AssistantStartupConfig.fromJson({ journal: "true", memory: "false" });
    expect([texts.get("journal"), texts.get("memory")]).toEqual([false, true]);
    const flags = AssistantStartupConfig.fromJson({ journal: true, memory: false });
    expect([flags.get("journal"), flags.get("memory")]).toEqual([true, false]);
  });

  // A blank snake_case title still wins over the camelCase one and then gives way to the default;
  // only a null or missing one lets the camelCase title through.
  it.each([
    [{ memory_title: "  ", memoryTitle: "我的记忆" }, "记忆"],
    [{ memory_title: null, memoryTitle: " 我的记忆 " }, "我的记忆"],
    [{ memoryTitle: "我的记忆" }, "我的记忆"],
  ])("%j gives the title %s", (json, title) => {
    expect(AssistantStartupConfig.fromJson(json).get("memoryTitle")).toBe(title);
  });

  it("keeps only tips with a title or a content, and writes back what it read", () => {
    const config = AssistantStartupConfig.fromJson({
      sprout_tips: [{ title: " ", content: "  " }, "文字", null, { title: "t" }, { content: "只有内容" }],
      memory_title: " 记忆库 ",
      journal: true,
    });
    expect(config.get("sproutTips").map((tip) => tip.toJson())).toEqual([
      { title: "t", content: "" },
      { title: "", content: "只有内容" },
    ]);
    const json = config.toJson();
    expect(json.sprout_tips).toHaveLength(2);
    expect(Object.keys(json).slice(0, 3)).toEqual(["show_bind_invite", "is_bind", "memory"]);
    // Defaults and trimmed texts are already written out, so a second reading has nothing left to
    // alter.
    expect(AssistantStartupConfig.fromJson(json).toJson()).toEqual(json);
    expect(json.memory_title).toBe("记忆库");
  });
});
