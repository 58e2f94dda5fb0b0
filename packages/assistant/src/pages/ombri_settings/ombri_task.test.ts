/*
 * Checks how the service's task answer becomes per-task settings and how the journal's own values
 * are laid over them. The table feeds fromJson well-formed, wrongly typed and misshapen sections,
 * and expects off or an empty text wherever a value has the wrong type. The last test chains two
 * withJournal calls to show what is replaced and what survives.
 */
import { describe, expect, it } from "vitest";
import { OmbriTaskSettings } from "./ombri_task";

/**
 * Puts the three per-task maps in one array for a single comparison. journalError is left out, as
 * fromJson does not set it.
 */
const read = (json: Record<string, unknown>) => {
  const settings = OmbriTaskSettings.fromJson(json);
  return [settings.enabled, settings.descriptions, settings.briefs];
};

describe("the task answer", () => {
  it.each<[string, Record<string, unknown>, unknown[]]>([
    [
      "each task by its type id",
      {
        ptypes: { "5025": true, "5026": true, "5027": false },
        ptype_desc: { "5025": "找待办", "5026": "写日记", "5027": "发芽" },
        ptype_brief: { "5025": "待办", "5027": "知识" },
      },
      [
        { todo: true, journal: true, sprout: false },
        { todo: "找待办", journal: "写日记", sprout: "发芽" },
        { todo: "待办", journal: "", sprout: "知识" },
      ],
    ],
    [
      "a switch on only when it says true, a text only when it is one",
      { ptypes: { "5025": "true", "5026": 1 }, ptype_desc: { "5025": 5 }, ptype_brief: { "5026": null } },
      [
        { todo: false, journal: false, sprout: false },
        { todo: "", journal: "", sprout: "" },
        { todo: "", journal: "", sprout: "" },
      ],
    ],
    [
      "sections that are no objects",
      { ptypes: [true, true], ptype_desc: "找待办", ptype_brief: null },
      [
        { todo: false, journal: false, sprout: false },
        { todo: "", journal: "", sprout: "" },
        { todo: "", journal: "", sprout: "" },
      ],
    ],
  ])("%s", (_name, json, expected) => {
    expect(read(json)).toEqual(expected);
  });

  it("the journal's switch and error come from its own settings, the rest is kept", () => {
    const answer = OmbriTaskSettings.fromJson({
      ptypes: { "5025": true, "5026": true, "5027": true },
      ptype_desc: { "5026": "写日记" },
    });
    // The answer had the journal on; without an enabled value it turns off, while its description
    // stays.
    const unread = answer.withJournal({ error: "读取失败" });
    expect([unread.enabled, unread.descriptions.journal, unread.journalError]).toEqual([
      { todo: true, journal: false, sprout: true },
      "写日记",
      "读取失败",
    ]);
    // The earlier error is not carried over: a call without one clears it.
    const read = unread.withJournal({ enabled: true });
    expect([read.enabled.journal, read.journalError]).toEqual([true, undefined]);
  });
});
