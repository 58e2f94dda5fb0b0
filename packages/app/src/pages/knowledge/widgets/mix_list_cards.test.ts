/*
 * Checks the drawing form chosen for five kinds of row under three settings: big cards, small
 * cards, and batch mode with big cards on. It calls the rule function directly, without rendering
 * anything.
 */
import { KnowledgeFileDirEntity } from "@kelvo/kit/entities";
import { describe, expect, it } from "vitest";
import { KnowledgeMixResourceEntity } from "../../../entities/knowledge/knowledge_mix_resource_entity";
import { type MixRowForm, mixRowForm } from "./mix_list_cards";

const base = {
  id: 3,
  uid: 7,
  topic_id: 101,
  directory_id: 900,
  create_time: 1,
  update_time: 2,
  platform: "app",
};
const note = KnowledgeMixResourceEntity.fromJson({
  ...base,
  resource_type: "NOTE",
  resource_note_meta_data: { note_id: "300", title: "笔记" },
});
/**
 * A note type without its metadata has no note to draw, so the big-card form is "none" although
 * small cards still list it compactly.
 */
const bareNote = KnowledgeMixResourceEntity.fromJson({ ...base, resource_type: "NOTE" });
const file = KnowledgeMixResourceEntity.fromJson({
  ...base,
  resource_type: "FILE",
  resource_file_meta_data: { name: "a.pdf", type: "pdf", source_type: "pdf" },
});
const other = KnowledgeMixResourceEntity.fromJson({ ...base, resource_type: "LINK" });
/**
 * Folders are a different entity class from resources, which is how the rule tells them apart.
 */
const folder = KnowledgeFileDirEntity.fromJson({ id: 4, topic_id: 101, parent_id: 900, name: "夹" });

describe("knowledge list card size", () => {
  it.each<[string, KnowledgeMixResourceEntity | KnowledgeFileDirEntity, MixRowForm, MixRowForm, MixRowForm]>([
    // row, big cards, small cards, batch mode with big cards
    ["note", note, "note", "compact", "compact"],
    ["note without its record", bareNote, "none", "compact", "compact"],
    ["file", file, "compact", "compact", "compact"],
    ["folder", folder, "folder", "compact", "compact"],
    ["other resource", other, "none", "compact", "compact"],
  ])("%s: big %s, small %s, batch %s", (_, row, big, small, batch) => {
    // The second argument is batch mode and the third is big cards. The last check passes true for
    // both, proving that batch mode wins over card size.
    expect(mixRowForm(row, false, true)).toBe(big);
    expect(mixRowForm(row, false, false)).toBe(small);
    expect(mixRowForm(row, true, true)).toBe(batch);
  });
});
