/*
 * Checks the rules that decide what a knowledge base's detail page shows, without rendering
 * anything. Topics and share records are built from JSON through the entities' own fromJson, so
 * the parsing is exercised along with the rules. Tables of cases cover access, lock texts, tab
 * clamping, the quit id and keyword marking. Upload tasks are made by a small builder whose number
 * also sets their age, which the batch counting depends on.
 */
import type { JsonObject } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { ShareInfo } from "../../entities/knowledge/knowledge_share_info";
import { TopicEntity } from "../../entities/knowledge/topic_entity";
import { UploadTaskEntity } from "../../entities/knowledge/upload_task_entity";
import { topicJsonFixture } from "../../testing/knowledge_topic_fixture";
import {
  clampTab,
  composerEntry,
  composerScope,
  detailTabs,
  highlightSpans,
  isLock,
  lockTexts,
  quitUid,
  showsExitTeam,
  showsSubscribe,
  uploadStatusText,
} from "./knowledge_detail_rules";

/**
 * A null role leaves share_team_info itself null, so the rules see a share record without any team
 * standing. autoAudit ends up in team_auto_audit, which lockTexts compares with 1.
 */
const share = (mode: string, role: string | null, autoAudit = 0): JsonObject => ({
  share_mode: mode,
  share_link: "l",
  share_qrcode: "q",
  share_team_info: role === null ? null : { team_id: 1, team_role: role, team_auto_audit: autoAudit },
  publish: false,
});

const topic = (shared: JsonObject | null, isAuthor = 0) =>
  TopicEntity.fromJson(topicJsonFixture({ is_author: isAuthor, share_info: shared }));

describe("access to a knowledge base", () => {
  // isLock tests authorship before the mode, so an author gets into a closed base. The role counts
  // in TEAM mode alone, which is why GUEST on an open base is let in.
  it.each([
    ["the author of a closed base", share("CLOSED", "OWNER"), 1, false],
    ["a visitor of a closed base", share("CLOSED", null), 0, true],
    ["an open base", share("OPEN", null), 0, false],
    ["no share record", null, 0, false],
    ["a team guest", share("TEAM", "GUEST"), 0, true],
    ["a team applicant", share("TEAM", "APPLY"), 0, true],
    ["a rejected applicant", share("TEAM", "REJECT"), 0, true],
    ["a team member", share("TEAM", "USER"), 0, false],
    ["a guest role on an open base", share("OPEN", "GUEST"), 0, false],
  ])("%s is locked: %s", (_name, shared, isAuthor, locked) => {
    expect(isLock(topic(shared, isAuthor))).toBe(locked);
  });

  it.each([
    ["TEAM", "GUEST", 1, "团队知识库，需要加入后才能访问", "加入知识库", true, ""],
    [
      "TEAM",
      "GUEST",
      0,
      "加入知识库后才可查看文件",
      "申请加入知识库",
      true,
      "需管理员同意后才可以查看此知识库",
    ],
    [
      "TEAM",
      "APPLY",
      0,
      "加入知识库后才可查看文件",
      "已发送申请，待管理员同意",
      false,
      "需管理员同意后才可以查看此知识库",
    ],
    // auto-admission is a team's: a closed base that carries it still asks
    [
      "CLOSED",
      "GUEST",
      1,
      "知识库未公开，无法查看",
      "申请加入知识库",
      true,
      "需管理员同意后才可以查看此知识库",
    ],
    [
      "CLOSED",
      "GUEST",
      0,
      "知识库未公开，无法查看",
      "申请加入知识库",
      true,
      "需管理员同意后才可以查看此知识库",
    ],
  ])("lock texts of %s %s (auto %s)", (mode, role, auto, main, label, enabled, note) => {
    // The main text follows the mode and auto-admission, the button follows the role. An applicant
    // keeps a button, but a disabled one, because enabled is true for GUEST alone.
    expect(lockTexts(ShareInfo.fromJson(share(mode, role, auto)))).toEqual({
      main,
      button: { label, enabled },
      note,
    });
  });

  it("shows a rejected applicant no button and the author no subscribe or exit", () => {
    // REJECT is neither GUEST nor APPLY, so lockTexts returns early with no button key and an
    // empty note.
    expect(lockTexts(ShareInfo.fromJson(share("TEAM", "REJECT"))).button).toBeUndefined();
    const own = topic(share("OPEN", "OWNER"), 1);
    expect(showsSubscribe(own) || showsExitTeam(own)).toBe(false);
    expect(showsSubscribe(topic(share("OPEN", null)))).toBe(true);
    expect(showsSubscribe(topic(null))).toBe(false);
    expect(showsExitTeam(topic(share("TEAM", "USER")))).toBe(true);
    // a closed base's visitor may not subscribe; a team's non-member has nothing to leave
    expect(showsSubscribe(topic(share("CLOSED", null)))).toBe(false);
    expect(showsExitTeam(topic(share("TEAM", null)))).toBe(false);
    // a team's member leaves it rather than subscribes; its author does neither; an open base has no team
    expect(showsSubscribe(topic(share("TEAM", "USER")))).toBe(false);
    expect(showsExitTeam(topic(share("TEAM", "MANAGER"), 1))).toBe(false);
    expect(showsExitTeam(topic(share("TEAM", "GUEST")))).toBe(false);
    expect(showsExitTeam(topic(share("OPEN", "USER")))).toBe(false);
  });

  // Anything that is not an integer becomes 0 before clamping, which catches both 1.5 and NaN.
  // Index 7 is then cut to TAB_COUNT - 1, that is 4.
  it.each([
    [7, 4],
    [-1, 0],
    [2, 2],
    [1.5, 0],
    [Number.NaN, 0],
  ])("initialTab %s opens tab %s", (asked, opened) => {
    expect(clampTab(asked)).toBe(opened);
  });

  // The limit is on length: up to 15 digits pass, and such numbers are held exactly. "0" matches
  // the digit pattern but fails the check for being above 0.
  it.each([
    ["12", 12],
    ["", null],
    ["12a", null],
    ["0", null],
    ["123456789012345", 123456789012345],
    ["1234567890123456", null],
  ])("quits with uid %j as %s", (text, uid) => {
    expect(quitUid(text)).toBe(uid);
  });
});

/**
 * createTime is n itself, so a task with a higher number is newer, and uploadStatusText takes its
 * batch from the newest task.
 */
function task(n: number, source: "local" | "wechatRemote", transfer: string | null, total: number | null) {
  return new UploadTaskEntity({
    taskId: `t${n}`,
    fileName: `f${n}`,
    filePath: "",
    fileLength: 1,
    fileType: "pdf",
    topicId: "101",
    source,
    transferUuid: transfer,
    batchTotal: total,
    status: 0 as never,
    createTime: n,
  });
}

describe("header texts", () => {
  it("counts three queued imports of a batch of five as 2/5 and mixed kinds as a count", () => {
    // Tasks still queued are the ones not done: a batch of 5 with 3 tasks left gives 5 - 3 = 2
    // finished.
    const imports = [1, 2, 3].map((n) => task(n, "wechatRemote", "b1", 5));
    expect(uploadStatusText(imports)).toBe("正在导入 2/5 个文件...");
    expect(uploadStatusText([imports[0] as UploadTaskEntity, task(9, "local", null, null)])).toBe(
      "2个文件上传中...",
    );
    // an import without its transfer id, or a local upload with one, is a plain upload
    expect(uploadStatusText([task(4, "wechatRemote", null, 5)])).toBe("1个文件上传中...");
    expect(uploadStatusText([task(4, "wechatRemote", "", 5)])).toBe("1个文件上传中...");
    expect(uploadStatusText([task(5, "local", "b1", 5)])).toBe("1个文件上传中...");
  });

  it("counts the tabs from the base's counters; none before it loaded", () => {
    const counted = TopicEntity.fromJson(
      topicJsonFixture({
        extend_data: {
          kelvo_count: 4,
          resource_count: 5,
          follow_contented_live_count: 6,
          follow_accounts_count: 7,
        },
      }),
    );
    expect(detailTabs(counted).map((tab) => [tab.label, tab.count])).toEqual([
      ["全部", 0],
      ["笔记", 4],
      ["文件", 5],
      ["直播", 6],
      ["订阅的博主", 7],
    ]);
    expect(detailTabs(null).map((tab) => tab.count)).toEqual([0, 0, 0, 0, 0]);
  });

  it("counts only the newest import batch", () => {
    const tasks = [
      task(1, "wechatRemote", "b1", 5),
      task(2, "wechatRemote", "b1", 5),
      task(3, "wechatRemote", "b2", 4),
    ];
    // Task 3 is the newest, so b2 is the batch counted: total 4 less its one queued task gives 3.
    // The two b1 tasks change neither number.
    expect(uploadStatusText(tasks)).toBe("正在导入 3/4 个文件...");
  });

  // Markers are removed before trimming, so the spaces inside "<em> rust </em>" go too. The
  // keyword is escaped, so ".b(" matches literally instead of breaking the pattern. A keyword that
  // is empty once bare leaves the text whole, and an empty text still yields one span.
  it.each([
    // a marked part in brackets
    ["Rust 与 rust", "<em>RUST</em>", ["[Rust]", " 与 ", "[rust]"]],
    ["Rust与rust", "<em> rust </em>", ["[Rust]", "与", "[rust]"]],
    ["", "rust", [""]],
    ["a.b(c)", "<em>.b(</em>", ["a", "[.b(]", "c)"]],
    ["标题", "<em></em>", ["标题"]],
    ["标题", "无关", ["标题"]],
  ])("marks %j with %j", (text, keyword, parts) => {
    const spans = highlightSpans(text, keyword);
    expect(spans.map((span) => (span.hit ? `[${span.text}]` : span.text))).toEqual(parts);
  });

  it("scopes a question to this base alone and names its entry", () => {
    const t = topic(share("OPEN", null));
    expect(composerScope(t)).toEqual({
      notes: { select_all: true },
      web: true,
      zefra: true,
      knowledge: true,
      scholar: false,
      auto_scope: false,
      topics: { kb101: { select_all: true, topic_name: "读书笔记" } },
    });
    expect(composerEntry(t)).toEqual({ upstream: "US_TOPIC", id: "kb101" });
    expect(composerScope(null)).toBeNull();
    // An empty alias is treated like a base that has not loaded, since the alias is both the key
    // in topics and the entry's id.
    const unnamed = TopicEntity.fromJson(topicJsonFixture({ id_alias: "" }));
    expect([composerScope(unnamed), composerEntry(unnamed)]).toEqual([null, null]);
  });
});
