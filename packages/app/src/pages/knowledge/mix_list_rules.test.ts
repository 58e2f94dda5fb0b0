/*
 * Checks the rules that decide how folders, notes and files are listed, labelled, searched and
 * acted on. Rows are built through `fromJson`, so the cases also depend on the JSON field names.
 * For the rights, a share record becomes a topic, `rolesOf` turns that into roles, and
 * `moreRights` combines them with a row and a user id; the resource fixtures belong to uid 7,
 * which decides whose file it is. The batch cases check which rows are accepted and which ids end
 * up in a request.
 */
import { KnowledgeFileDirEntity } from "@kelvo/kit/entities";
import type { JsonObject } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { KnowledgeMixResourceEntity } from "../../entities/knowledge/knowledge_mix_resource_entity";
import { TopicEntity } from "../../entities/knowledge/topic_entity";
import { UploadStatus, UploadTaskEntity } from "../../entities/knowledge/upload_task_entity";
import { topicJsonFixture } from "../../testing/knowledge_topic_fixture";
import { folderFileRows } from "../../widgets/note_bottom_sheet";
import {
  batchDelete,
  canChat,
  canExport,
  downloadFileName,
  fileStatus,
  folderTasks,
  manageTabFor,
  matchesSearch,
  menuRights,
  moreRights,
  moveIds,
  noteTitle,
  pageRows,
  rolesOf,
  selectionKey,
  unopenableFileTip,
} from "./mix_list_rules";

/**
 * A note's own id is the resource id followed by "00", so resource 2 has note id "200" and an
 * expectation shows which of the two was used. `extra` is spread last and replaces whole fields:
 * passing a note record drops the default title and note id with it.
 */
function resource(type: "NOTE" | "FILE", id: number, extra: JsonObject = {}): KnowledgeMixResourceEntity {
  return KnowledgeMixResourceEntity.fromJson({
    id,
    uid: 7,
    topic_id: 101,
    topic_id_alias: "kb101",
    directory_id: 900,
    resource_type: type,
    create_time: 10,
    update_time: 20,
    platform: "app",
    ...(type === "FILE"
      ? {
          progress: "SUCCESS",
          resource_file_meta_data: { name: `f${id}.pdf`, type: "pdf", source_type: "pdf" },
        }
      : { resource_note_meta_data: { note_id: `${id}00`, title: `笔记${id}` } }),
    ...extra,
  });
}

/** A resource of the kind with no record of its own beside it. */
const bare = (type: string) =>
  KnowledgeMixResourceEntity.fromJson({
    id: 6,
    uid: 7,
    topic_id: 101,
    directory_id: 900,
    resource_type: type,
    create_time: 10,
    update_time: 20,
    platform: "app",
  });

const folder = (id: number, name = `夹${id}`) =>
  KnowledgeFileDirEntity.fromJson({ id, topic_id: 101, parent_id: 900, name, count: 0, resource_desc: "" });

function topic(share: JsonObject | null, isAuthor = 0): TopicEntity {
  return TopicEntity.fromJson(topicJsonFixture({ is_author: isAuthor, share_info: share }));
}

/**
 * `rolesOf` withholds originals only when `allow_access_original` is exactly false, so `allow` is
 * what switches that rule in these cases.
 */
const share = (mode: string, role: string, allow = true): JsonObject => ({
  share_mode: mode,
  share_link: "l",
  share_qrcode: "q",
  share_team_info: { team_id: 1, team_role: role, team_auto_audit: 0 },
  publish: false,
  share_permission: { allow_access_original: allow },
});

describe("mixed list rows", () => {
  it.each([
    [1, 2, false],
    [1, 0, true],
    [0, 2, true],
    [2, 2, true],
  ])("has_next %s with %s rows: last page %s", (hasNext, count, last) => {
    // Another page follows only when has_next is exactly 1 and this page brought rows. An empty
    // page counts as the last even with has_next 1, so the list cannot go on asking for empty
    // pages.
    const rows = pageRows([], [resource("FILE", 1), resource("FILE", 2)].slice(0, count), hasNext);
    expect(rows.last).toBe(last);
  });

  it("puts a page's folders before its notes and files and keys them by kind", () => {
    const { rows } = pageRows([folder(3)], [resource("NOTE", 1)], 0);
    // Folders and resources have separate ids that may coincide; the prefix keeps folder 1 and
    // resource 1 from sharing a key.
    expect(rows.map(selectionKey)).toEqual(["dir_3", "resource_1"]);
  });

  // The label matches the progress word exactly, so "fail" in lower case gets no label, while the
  // tip still reports the failure.
  it.each([
    ["UPLOADING", "AI分析中", "文件处理中，请稍候打开"],
    ["ANALYZING", "AI分析中", "文件处理中，请稍候打开"],
    ["CONVERT", "转换中...", "格式转换中，请稍候打开"],
    ["FAIL", "AI处理失败", "文件处理失败，暂无法打开"],
    ["fail", "", "文件处理失败，暂无法打开"],
    ["SUCCESS", "", "当前文件暂不支持预览"],
    [undefined, "", "当前文件暂不支持预览"],
  ])("progress %s reads %j and refuses with %j", (progress, label, tip) => {
    expect(fileStatus(progress).label).toBe(label);
    expect(unopenableFileTip(progress)).toBe(tip);
  });

  it.each([
    ["the author, no share", null, 1, [true, true, true]],
    ["no base open", undefined, 0, [false, false, true]],
    ["a team member", share("TEAM", "USER"), 0, [false, true, true]],
    ["a team manager", share("TEAM", "MANAGER"), 0, [true, true, true]],
    ["a visitor of an open base", share("OPEN", "USER"), 0, [false, false, true]],
  ] as const)("the more button for %s: folder, note, file", (_name, shared, isAuthor, [dir, note, file]) => {
    // Undefined means no topic at all, null a topic without share info. With no topic, originals
    // are withheld, yet the file's button still shows because user "7" added that file.
    const roles = rolesOf(shared === undefined ? null : topic(shared as JsonObject | null, isAuthor));
    expect(moreRights(folder(1), roles, "7").visible).toBe(dir);
    expect(moreRights(resource("NOTE", 2), roles, "7").visible).toBe(note);
    expect(moreRights(resource("FILE", 3), roles, "7").visible).toBe(file);
  });

  it("hides the download of another user's file where originals are kept to their owners", () => {
    const roles = rolesOf(topic(share("OPEN", "USER", false)));
    expect(moreRights(resource("FILE", 3), roles, "8").download).toBe(false);
    expect(moreRights(resource("FILE", 3), roles, "7").download).toBe(true);
    // Without a topic originals count as withheld, whereas a topic that merely lacks the
    // permission record allows them.
    expect(rolesOf(null).allowOriginal).toBe(false);
    expect(rolesOf(null)).toMatchObject({
      author: false,
      owner: false,
      manager: false,
      canManage: false,
      teamMode: false,
    });
    // A file with no uid cannot be matched to the user, so it is treated as someone else's and its
    // download is hidden.
    const noUid = KnowledgeMixResourceEntity.fromJson({ ...resource("FILE", 4).toJson(), uid: null });
    expect(moreRights(noUid, roles, "7").download).toBe(false);
    expect(moreRights(resource("FILE", 3), rolesOf(topic(share("OPEN", "USER"))), "8").download).toBe(true);
  });

  it("leaves a resource of another kind in a team base to the author's right", () => {
    const roles = rolesOf(topic(share("TEAM", "USER")));
    // A LINK is neither file nor note, so team mode leaves `manage` at the author's value, false
    // here, and the download is for files alone.
    expect(moreRights(resource("NOTE", 5, { resource_type: "LINK" }), roles, "7")).toEqual({
      visible: false,
      manage: false,
      download: false,
    });
  });

  it.each([
    [false, true, ["batch", "download", "move", "fileRename", "delete"]],
    [true, true, ["batch", "rename", "delete"]],
    [false, false, ["download"]],
  ])(
    "a file (folder %s, manage %s) is offered %j in the folder-and-file menu",
    (isFolder, manage, answers) => {
      // The download right is on in every case, yet the folder's expected menu has no download
      // entry.
      const rights = menuRights({ visible: true, manage, download: true });
      expect(folderFileRows(isFolder, rights, manage).map((row) => row.answer)).toEqual(answers);
    },
  );

  // Path parts that are blank, "." or ".." are dropped and the rest joined with "_", so
  // "../../etc/passwd" becomes "etc_passwd". It gets no ".txt", because a source type that is
  // defined, even as an empty string, takes precedence over the type.
  it.each([
    ["报告", "PDF", undefined, "报告.pdf"],
    ["a.docx", "pdf", undefined, "a.docx"],
    ["  ", "PDF", undefined, "文件.pdf"],
    ["  报告  ", "PDF", undefined, "报告.pdf"],
    ["../../etc/passwd", "", "txt", "etc_passwd"],
    ["说明", undefined, "TXT", "说明.txt"],
    ["合同\u0000\u202Efdp.exe", "", "", "合同fdp.exe"],
    ["\u2067\u0001", "PDF", undefined, "文件.pdf"],
    ["a/ /./b", "pdf", undefined, "a_b.pdf"],
    ["x:*y", "pdf", undefined, "x_y.pdf"],
    ["...hidden", "pdf", undefined, "hidden.pdf"],
  ])("downloads %j (source %j, type %j) as %j", (name, source, type, expected) => {
    // Hidden characters go first, so a name made only of them falls back to "文件". A run such as
    // ":*" turns into a single "_", and a name that already has an extension keeps it: "a.docx"
    // gains no ".pdf".
    expect(downloadFileName(name, source, type)).toBe(expected);
  });

  // Kinds 1 and 2 open the tabs in swapped order, and other kinds open tab 0.
  it.each([
    [2, 1],
    [1, 2],
    [0, 0],
  ])("manages a list of kind %s on tab %s", (kind, tab) => {
    expect(manageTabFor(kind)).toBe(tab);
  });

  it("finds a file by its source type and a note by its text", () => {
    const pdf = resource("FILE", 1, { resource_file_meta_data: { name: "季度汇总", source_type: "pdf" } });
    // The name has no "pdf" in it, so the match can come only from the source type; the keyword is
    // trimmed and lowercased first.
    expect(matchesSearch(pdf, " PDF ")).toBe(true);
    expect(matchesSearch(resource("NOTE", 2), "笔记2")).toBe(true);
    expect(matchesSearch(resource("NOTE", 2), "别的")).toBe(false);
    expect(matchesSearch(folder(1, "合同"), "合同")).toBe(true);
    expect(matchesSearch(folder(1, "合同"), "发票")).toBe(false);
    expect(matchesSearch(resource("FILE", 3), "发票")).toBe(false);
    // a file without its record has no text to hold the word; a bare note or another kind stays
    expect(matchesSearch(bare("FILE"), "f")).toBe(false);
    expect(matchesSearch(bare("NOTE"), "发票")).toBe(true);
    expect(matchesSearch(bare("LINK"), "发票")).toBe(true);
    const described = KnowledgeFileDirEntity.fromJson({ id: 2, name: "夹", resource_desc: "季度材料" });
    expect(matchesSearch(described, "季度")).toBe(true);
    expect(matchesSearch(resource("FILE", 3), "f3")).toBe(true);
    const twoFields = resource("NOTE", 4, {
      resource_note_meta_data: { note_id: "4", title: "甲", body_text: "乙" },
    });
    expect(matchesSearch(twoFields, "乙")).toBe(true);
    // The fields are joined with spaces, giving "甲 乙", so a keyword cannot match across the end of
    // one field and the start of the next.
    expect(matchesSearch(twoFields, "甲乙")).toBe(false);
    // a note is found by its kind's name as the list shows it, not by the service's word for it
    const recording = resource("NOTE", 6, {
      resource_note_meta_data: { note_id: "6", title: "周会", note_type: "audio" },
    });
    expect(matchesSearch(recording, "录音笔记")).toBe(true);
    expect(matchesSearch(recording, "audio")).toBe(false);
  });

  it("titles an empty note 无标题 and a body-only note by its text", () => {
    expect(noteTitle(resource("NOTE", 1, { resource_note_meta_data: { note_id: "1" } }))).toBe("无标题");
    expect(noteTitle(bare("NOTE"))).toBe("无标题");
    const body = resource("NOTE", 1, { resource_note_meta_data: { body_text: "第一行<br/>第二行" } });
    // The break is removed without a space in its place, so the two lines run together.
    expect(noteTitle(body)).toBe("第一行第二行");
    // Break tags are matched in either case and with or without the slash; once they are gone,
    // only blank text is left and the fallback title applies.
    for (const blank of ["  ", "<BR />", "<br>"])
      expect(noteTitle(resource("NOTE", 1, { resource_note_meta_data: { body_text: blank } }))).toBe(
        "无标题",
      );
  });
});

describe("batch actions", () => {
  // This note has a resource id but an empty note id, so it can be deleted, but not exported or
  // moved.
  const noNoteId = resource("NOTE", 5, { resource_note_meta_data: { note_id: "" } });

  it("deletes two folders, a file and a note in one body and counts four", () => {
    const body = batchDelete([folder(1), folder(2), resource("FILE", 3), resource("NOTE", 4)], "101");
    expect(body?.source).toEqual([{ topic_id: 101, resource_ids: [3, 4], directory_ids: [1, 2] }]);
    // `count` adds both id lists, 2 + 2. The note is deleted by its resource id 4, while `noteIds`
    // reports its own id "400".
    expect(body).toMatchObject({ count: 4, foldersOrFiles: true, notes: true, noteIds: ["400"] });
    expect(batchDelete([resource("NOTE", 4)], "101")?.source).toEqual([{ topic_id: 101, resource_ids: [4] }]);
    // Id 0 is not a positive whole number, so the row is skipped and nothing remains to delete.
    expect(batchDelete([folder(0)], "101")).toBeNull();
    expect(batchDelete([folder(1)], "101")).toMatchObject({
      source: [{ topic_id: 101, directory_ids: [1] }],
      foldersOrFiles: true,
      notes: false,
    });
    // `toMatchObject` tolerates extra keys, so the absence of the empty list needs a check of its
    // own.
    expect(batchDelete([folder(1)], "101")?.source[0]).not.toHaveProperty("resource_ids");
    // The folder is valid, but the body needs a numeric topic id, so an alias such as "kb101"
    // yields no body.
    expect(batchDelete([folder(1)], "kb101")).toBeNull();
    expect(batchDelete([noNoteId], "101")).toMatchObject({ notes: true, foldersOrFiles: false, noteIds: [] });
  });

  it("chats about files and notes with ids, exports notes with ids only", () => {
    expect(canChat([resource("FILE", 1), resource("NOTE", 2)])).toBe(true);
    expect(canChat([resource("NOTE", 2), folder(3)])).toBe(false);
    expect(canExport([resource("NOTE", 2)])).toBe(true);
    expect(canExport([noNoteId])).toBe(false);
    expect(canExport([bare("NOTE")])).toBe(false);
    // `every` is true for an empty array, so the rules need their separate length check to refuse
    // an empty selection.
    expect(canExport([])).toBe(false);
    expect(canChat([])).toBe(false);
  });

  it("moves a folder by its id and a note by its note id", () => {
    // Rows without a usable id are left out silently instead of failing the whole move, so two
    // folders, two files and two notes yield one id each. The note goes by 200 from its own
    // record, not by its resource id 2.
    expect(
      moveIds([
        folder(3),
        folder(0),
        resource("NOTE", 2),
        resource("FILE", 9),
        resource("FILE", 0),
        noNoteId,
      ]),
    ).toEqual({
      fileIds: [9],
      folderIds: [3],
      noteIds: [200],
    });
  });

  // `Number` would read "1e3" as 1000 and "2.0" as 2, so a pattern checks the text first. It
  // admits plain digits and hexadecimal, hence "0x1a" as 26; "0" passes the pattern but fails the
  // test for a value above zero.
  it.each([
    ["1e3", []],
    ["2.0", []],
    ["-4", []],
    ["0", []],
    ["12", [12]],
    ["0x1a", [26]],
  ])("a note id %j moves as %j", (noteId, noteIds) => {
    const note = resource("NOTE", 2, { resource_note_meta_data: { note_id: noteId } });
    expect(moveIds([note]).noteIds).toEqual(noteIds);
  });
});

describe("a folder's upload tasks", () => {
  const task = (taskId: string, topicId: string, directoryId?: string) =>
    new UploadTaskEntity({
      taskId,
      fileName: `${taskId}.pdf`,
      filePath: `/documents/${taskId}.pdf`,
      fileLength: 1,
      fileType: "pdf",
      topicId,
      ...(directoryId === undefined ? {} : { directoryId }),
      status: UploadStatus.progress,
      createTime: 0,
    });

  it("keeps the tasks of the base's folder, a task without folder counting for the root", () => {
    const tasks = [
      task("a", "1", "5"),
      task("b", "1"),
      task("c", "2", "5"),
      task("d", "1", "0"),
      task("e", "1", "6"),
    ];
    // Task c names folder "5" as well but belongs to base "2", so both ids must match.
    expect(folderTasks(tasks, "1", "5").map((t) => t.taskId)).toEqual(["a"]);
    // Task b has no folder and task d names "0" outright; both count as lying in the root.
    expect(folderTasks(tasks, "1", "0").map((t) => t.taskId)).toEqual(["b", "d"]);
  });
});
