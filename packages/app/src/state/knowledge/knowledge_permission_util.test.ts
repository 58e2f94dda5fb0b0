/*
 * Checks what a user may do with a knowledge base and its notes. Share records of varying mode and
 * role are parsed, then put through the permission rules and the action list a page builds from
 * them. Further cases cover the defaults of a share record and two display helpers.
 */
import { describe, expect, it } from "vitest";
import { ShareInfo } from "../../entities/knowledge/knowledge_share_info";
import { TopicEntity } from "../../entities/knowledge/topic_entity";
import { NoteItemEntity } from "../../entities/note_item_entity";
import {
  capacityFraction,
  knowledgeActions,
  sheetDescription,
} from "../../pages/knowledge_manager/knowledge_actions";
import { topicJsonFixture } from "../../testing/knowledge_topic_fixture";
import { KnowledgePermissionUtil } from "./knowledge_permission_util";

/**
 * Without a role the team part is null, as for a base that is not shared with a team.
 */
function share(mode: string, role?: string) {
  return {
    share_mode: mode,
    share_link: "l",
    share_qrcode: "q",
    share_team_info: role === undefined ? null : { team_id: 1, team_role: role, team_auto_audit: 0 },
    publish: false,
  };
}

/**
 * The defaults describe a note that may be appended to outside any base, so each flag passed in
 * tests one reason for refusal.
 */
const note = (flags: Record<string, unknown> = {}) =>
  NoteItemEntity.fromJson({
    note_id: "n1",
    has_ai_processed: true,
    is_child_note: false,
    is_author: true,
    ...flags,
  });

describe("knowledge permissions", () => {
  // Manager rights need both the exact mode "TEAM" and the role OWNER or MANAGER: "team" with
  // OWNER, or OPEN with MANAGER, gives no right to write. A manager lacks the owner's "permission"
  // and "delete" actions but may report.
  it.each([
    // mode, role, is_author, manager, member, canWrite, actions
    ["TEAM", "OWNER", 0, true, false, true, ["edit", "permission", "capacity", "delete"]],
    ["team", "OWNER", 0, false, false, false, ["report"]],
    ["TEAM", "MANAGER", 0, true, true, true, ["edit", "capacity", "report"]],
    ["OPEN", "MANAGER", 0, false, true, false, ["report"]],
    ["TEAM", "USER", 0, false, true, false, ["report"]],
    ["TEAM", "CONTRIBUTOR", 0, false, true, false, ["report"]],
    [null, undefined, 1, false, false, true, ["edit", "permission", "capacity", "delete"]],
    [null, undefined, 0, false, false, false, []],
    ["CLOSED", undefined, 1, false, false, true, ["edit", "permission", "capacity", "delete"]],
  ] as const)(
    "%s %s author %s: manager %s, member %s, write %s, %j",
    (mode, role, isAuthor, manager, member, write, actions) => {
      const info = mode === null ? null : ShareInfo.fromJson(share(mode, role));
      expect(info?.hasManagerPermission ?? false).toBe(manager);
      expect(info?.isMember ?? false).toBe(member);
      expect(KnowledgePermissionUtil.knowledgeCanWrite(info, isAuthor)).toBe(write);
      expect(knowledgeActions({ shareInfo: info ?? undefined, isAuthor })).toEqual(actions);
    },
  );

  // A contributor is refused in a TEAM base because that mode passes only with manager permission,
  // while OPEN and CLOSED pass for the note's author.
  it.each([
    ["no base open", null, {}, true],
    ["a closed base", share("CLOSED"), {}, true],
    ["an open team base where the user contributes", share("TEAM", "CONTRIBUTOR"), {}, false],
    ["a team base the user manages", share("TEAM", "MANAGER"), {}, true],
    ["a child note", null, { is_child_note: true }, false],
    ["a note still being written", share("CLOSED"), { has_ai_processed: false }, false],
    ["someone else's note", share("OPEN"), { is_author: false }, false],
    ["an open base", share("OPEN"), {}, true],
    ["a note not on the service yet", null, { note_id: "" }, false],
  ])("appending to a note in %s", (_name, shared, flags, allowed) => {
    // A null topic means no base is open, which leaves the decision to the note's own flags.
    const topic = shared === null ? null : TopicEntity.fromJson(topicJsonFixture({ share_info: shared }));
    expect(KnowledgePermissionUtil.noteCanAppend(note(flags), topic)).toBe(allowed);
  });

  it("reads a share record's defaults and refuses one without a link", () => {
    const read = ShareInfo.fromJson({ ...share("OPEN"), share_permission: {} });
    expect(read.share_team_role_list).toEqual([]);
    expect(read.share_permission?.allow_access_original).toBe(true);
    expect(read.share_config).toBeNull();
    // Takes the link out and keeps the rest, so the throw can only come from the missing link.
    const { share_link: _gone, ...withoutLink } = share("OPEN");
    expect(() => ShareInfo.fromJson(withoutLink)).toThrow();
    expect(ShareInfo.fromJson(read.toJson()).toJson()).toEqual(read.toJson());
  });

  it("keeps the capacity bar within 0 and 1 and joins line-break runs", () => {
    // 20 of 10 is capped at 1, -1 of 10 is raised to 0, and a capacity of 0 gives 0 instead of
    // dividing by it.
    expect([
      capacityFraction(5, 10),
      capacityFraction(20, 10),
      capacityFraction(-1, 10),
      capacityFraction(1, 0),
    ]).toEqual([0.5, 1, 0, 0]);
    expect(sheetDescription("第一行\n\n\n第二行\n")).toBe("第一行\n第二行");
  });
});
