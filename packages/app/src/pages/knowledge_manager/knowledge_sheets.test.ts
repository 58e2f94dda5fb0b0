/*
 * Pins down the plain logic behind the knowledge sheets: upload rows, creation values, move
 * choices, share settings and team roles. The tests call exported functions with small records and
 * compare the results, without rendering a component. The two fixture builders, `task` and `info`,
 * make a new object per call, which matters because `applyAccepted` changes the record it is
 * given.
 */
import { describe, expect, it } from "vitest";
import { KnowledgeItem } from "../../entities/knowledge/knowledge_item";
import {
  dirItemOfKnowledge,
  dirItemOfSearchHit,
  parseNoteIds,
  searchHitsOf,
  selectedRootDirId,
  sourceGroupsOf,
} from "../../entities/knowledge/knowledge_move_model";
import { ShareInfo } from "../../entities/knowledge/knowledge_share_info";
import { UploadStatus, UploadTaskEntity } from "../../entities/knowledge/upload_task_entity";
import { createShare } from "./add_knowledge_state";
import { roleIsChangeable, roleLabel } from "./knowledge_team_sheet";
import { applyAccepted, isUnchanged, shownSettings } from "./share_permission_view";
import { canSwipe, draggedOffset, fileIconOf, releasedOffset, rowLine } from "./upload_list_rows";

/**
 * Extra fields are spread last, so a test can override any default. The length of 2048 is what
 * makes the rows below read "2.00 KB".
 */
const task = (status: UploadStatus, extra: Partial<ConstructorParameters<typeof UploadTaskEntity>[0]> = {}) =>
  new UploadTaskEntity({
    taskId: "t",
    fileName: "a.pdf",
    filePath: "/tmp/a",
    fileLength: 2048,
    fileType: "pdf",
    topicId: "1",
    status,
    createTime: 0,
    ...extra,
  });

describe("upload list rows", () => {
  // An open row rests at -86, and the turning point is half of that: -43 still falls back to
  // closed, while -44 opens.
  it.each([
    [-40, 0],
    [-50, -86],
    [-43, 0],
    [-44, -86],
  ])("a row released at %s rests at %s", (offset, rest) => {
    expect(releasedOffset(offset)).toBe(rest);
  });

  it("keeps a drag between open and closed and names icons by type", () => {
    // The second argument is added to the first and the sum is held between -86 and 0: -200 stops
    // at -86, -86 + 300 = 214 stops at 0, and -10 - 20 = -30 passes unchanged.
    expect([draggedOffset(0, -200), draggedOffset(-86, 300), draggedOffset(-10, -20)]).toEqual([-86, 0, -30]);
    // The lookup goes by the type string as given: "word" has an icon of its own, while "docx"
    // gets the general file icon.
    expect(["docx", "pptx", "pdf", "word"].map(fileIconOf)).toEqual([
      "assets/icons/icon_file.png",
      "assets/icons/icon_file_ppt.png",
      "assets/icons/icon_file_pdf.png",
      "assets/icons/icon_file_word.png",
    ]);
  });

  it("shows 46% for 0.456, a failure's size only and a rejection's reason", () => {
    // 45.6 percent is rounded, not cut off, which would give 45%.
    expect(rowLine(task(UploadStatus.progress, { progress: 0.456 })).text).toBe("2.00 KB   46%");
    // The error message is set on purpose, to show that a failed row leaves it out.
    expect(rowLine(task(UploadStatus.error, { errorMessage: "网络断开" }))).toEqual({
      text: "2.00 KB",
      rejected: false,
    });
    expect(rowLine(task(UploadStatus.cancelled, { errorMessage: "不支持的文件类型" }))).toEqual({
      text: "不支持的文件类型",
      rejected: true,
    });
    // Without a reason the text is empty; a rejected row does not fall back to the file size.
    expect(rowLine(task(UploadStatus.cancelled))).toEqual({ text: "", rejected: true });
    expect(rowLine(task(UploadStatus.completed))).toEqual({ text: "2.00 KB", rejected: false });
  });

  it("lets every row but a rejected one swipe open, a running upload too", () => {
    const statuses = [
      UploadStatus.progress,
      UploadStatus.error,
      UploadStatus.completed,
      UploadStatus.cancelled,
    ];
    expect(statuses.map((status) => canSwipe(task(status)))).toEqual([true, true, true, false]);
  });
});

describe("create share values", () => {
  // Both switches are on in each case, so the differences come from the mode alone: "TEAM" keeps
  // both, "OPEN" drops the join audit to 0, and "CLOSED" also turns publishing off.
  it.each([
    ["TEAM", true, true, { mode: "TEAM", auto_audit: 1, publish: true }],
    ["OPEN", true, true, { mode: "OPEN", auto_audit: 0, publish: true }],
    ["CLOSED", true, true, { mode: "CLOSED", auto_audit: 0, publish: false }],
  ] as const)("%s with both switches once on sends only what it shows", (mode, join, publish, expected) => {
    expect(createShare(mode, join, publish)).toEqual(expected);
  });
});

describe("move sheet choices", () => {
  // Without groups, the id text forms one group under topic 0: "12, x,0,7" keeps 12 and 7. As soon
  // as groups are given the text is ignored, so "5" appears in neither result, and a group with no
  // notes is dropped.
  it.each([
    ["12, x,0,7", undefined, [{ topic_id: 0, note_ids: [12, 7] }]],
    ["", undefined, []],
    [",,", undefined, []],
    ["5", [{ topic_id: 3, note_ids: [] }], []],
    ["5", [{ topic_id: 3, note_ids: [8] }], [{ topic_id: 3, note_ids: [8] }]],
  ])("note ids %j with groups %j move %j", (noteId, groups, expected) => {
    expect(sourceGroupsOf(groups, noteId)).toEqual(expected);
  });

  it("reads search hits leniently on ids, strictly on types, and borrows a listed root folder", () => {
    expect(dirItemOfSearchHit({ id: "42", name: "a" }).id).toBe(42);
    // An id that can't be read becomes 0 instead of an error, whereas a name or root folder of the
    // wrong type throws.
    expect(dirItemOfSearchHit({ id: "x42" }).id).toBe(0);
    expect(() => dirItemOfSearchHit({ id: 1, name: 5 })).toThrow();
    expect(() => searchHitsOf({ recommend_topic_list: [{ id: 1, root_dir: "r" }] })).toThrow();
    expect(searchHitsOf({}).hasMore).toBe(false);
    // The listed base carries root folder 90; the search hit with the same id 9 further down is
    // built without one.
    const listed = dirItemOfKnowledge(
      KnowledgeItem.fromJson({
        id: 9,
        name: "b",
        root_dir: {
          id: 90,
          topic_id: 9,
          parent_id: 0,
          name: "根目录",
          type: "",
          resource_desc: "",
          create_time: 0,
          update_time: 0,
        },
      }),
    );
    const withoutRoot = dirItemOfKnowledge(KnowledgeItem.fromJson({ id: 10, name: "c" }));
    expect(withoutRoot.rootDirId).toBeUndefined();
    const hit = dirItemOfSearchHit({ id: 9, name: "b" });
    // The hit has no root folder of its own, so the answer 90 can only come from matching id 9 in
    // the `own` list.
    expect(selectedRootDirId({ kind: "hit", item: hit }, { own: [listed], teams: new Map() })).toBe(90);
    expect(parseNoteIds(" 3 ,4")).toEqual([3, 4]);
  });

  // 9007199254740991 is 2 to the power of 53 minus 1, the last integer before numbers lose
  // exactness; larger ids must come back as bigint. "0x1F" and "1e3" are there because `Number()`
  // would accept them as 31 and 1000.
  it.each([
    ["pieces trimmed", " 3 ,4", [3, 4]],
    [
      "a 64-bit id beyond the exact range of a number kept exact",
      "1234567890123456789",
      [1234567890123456789n],
    ],
    ["the largest exact number stays a number", "9007199254740991", [9007199254740991]],
    ["ids below 1 left out, 1 kept", "0,-2,1,5", [1, 5]],
    ["pieces that are no decimal number left out", "7x,0x1F,1e3,,8", [8]],
    ["nothing left", " , ", []],
  ])("reads the note ids of a move: %s", (_name, text, expected) => {
    expect(parseNoteIds(text)).toEqual(expected);
  });
});

describe("share permission settings", () => {
  // The two access flags differ on purpose, true in `share_permission` and false in
  // `share_config`, so a test can tell which one was read.
  const info = (extra: Record<string, unknown> = {}) =>
    ShareInfo.fromJson({
      share_mode: "OPEN",
      share_link: "l",
      share_qrcode: "q",
      publish: false,
      share_team_info: { team_id: 1, team_role: "OWNER", team_auto_audit: 0 },
      share_permission: { allow_access_original: true },
      share_config: { allow_access_original: false },
      ...extra,
    });

  it("sends the access switch it shows, not the other record's value", () => {
    // False can only stem from `share_config`, as the permission record says true.
    expect(shownSettings(info()).allowAccess).toBe(false);
  });

  it("updates the caller's record, attaching team info and keeping both access flags true for a team", () => {
    const record = info({ share_team_info: null });
    // Asks for `allowAccess` false, yet the expected record has both flags true: team mode
    // overrides the request. The absent team info is created with id 0 and an empty role, and
    // takes the audit value 1.
    applyAccepted(record, { mode: "TEAM", autoAudit: 1, publish: true, allowAccess: false });
    // Compares only the fields listed, so the link and QR code are not checked here.
    expect(record.toJson()).toMatchObject({
      share_mode: "TEAM",
      publish: true,
      share_team_info: { team_id: 0, team_role: "", team_auto_audit: 1 },
      share_permission: { allow_access_original: true },
      share_config: { allow_access_original: true },
    });
  });

  it("sends nothing for what the record already holds, but does when a part is missing", () => {
    const same = info();
    expect(isUnchanged(same, shownSettings(same))).toBe(true);
    // The settings come from this very record, so no value differs; the absent `share_config`
    // alone makes it count as changed.
    const missing = info({ share_config: null });
    expect(isUnchanged(missing, shownSettings(missing))).toBe(false);
  });
});

describe("team roles", () => {
  // "AUDITOR" stands for a role the label table doesn't know: it is shown as its raw code and
  // can't be changed. A known label is not enough either, as "OWNER" and "GUEST" show.
  it.each([
    ["OWNER", "创建人", false],
    ["MANAGER", "管理员", true],
    ["CONTRIBUTOR", "创作者", true],
    ["USER", "成员", true],
    ["GUEST", "游客", false],
    ["REJECT", "已拒绝", false],
    ["APPLY", "申请中", false],
    ["AUDITOR", "AUDITOR", false],
  ])("%s reads %s; its role sheet opens: %s", (role, label, changeable) => {
    expect(roleLabel(role)).toBe(label);
    expect(roleIsChangeable(role)).toBe(changeable);
  });
});
