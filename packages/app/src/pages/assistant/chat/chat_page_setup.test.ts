/*
 * Pins down how the chat page picks its entry point and its conversation, with tables of cases run
 * through three pure functions. `entryUpstream` turns the route arguments into a kind and an
 * entity id, `sessionStart` chooses the way to a conversation, and `readEntrySession` reads the
 * service's answer. No page has to be mounted. The first string of a table row is the test's name.
 */
import { describe, expect, it } from "vitest";
import type { KnowledgeItem } from "../../../entities/knowledge/knowledge_item";
import type { KnowledgeMixResourceEntity } from "../../../entities/knowledge/knowledge_mix_resource_entity";
import type { NoteItemEntity } from "../../../entities/note_item_entity";
import { type ChatEntry, entryUpstream, readEntrySession, sessionStart } from "./chat_page_setup";

/**
 * The casts let these fixtures hold just the one field that `entryUpstream` reads from each.
 */
const note = { id: "n7" } as NoteItemEntity;
/**
 * The id is a number here, so its row also covers the conversion to text, 42 to "42".
 */
const resource = { id: 42 } as unknown as KnowledgeMixResourceEntity;
const book = { idAlias: "book-1" } as KnowledgeItem;

describe("the chat's entry point", () => {
  // A row gives the entry, the open resource id, and the expected kind and id. Several entries
  // satisfy two rules, so the row also fixes which comes first: with topic "t1" and note "n7", an
  // open id "5" wins as the resource, while "0" passes the digit test but not the `>= 1` one and
  // falls through to the topic.
  it.each<[string, ChatEntry, string, string, string]>([
    [
      "the caller's own kind wins",
      { upstream: "US_DAILY_JOURNAL", upstreamId: "d1", noteItemEntity: note },
      "5",
      "US_DAILY_JOURNAL",
      "d1",
    ],
    ["a resource argument", { resourceEntity: resource, topicIdAlias: "t1" }, "5", "US_TOPIC_RESOURCE", "42"],
    [
      "the resource open underneath",
      { topicIdAlias: "t1", noteItemEntity: note },
      "5",
      "US_TOPIC_RESOURCE",
      "5",
    ],
    ["the resource open underneath at 1", { noteItemEntity: note }, "1", "US_TOPIC_RESOURCE", "1"],
    ["the resource open underneath at 12", { noteItemEntity: note }, "12", "US_TOPIC_RESOURCE", "12"],
    ["the caller's own kind without an id", { upstream: "US_DAILY_JOURNAL" }, "5", "US_DAILY_JOURNAL", ""],
    ["a topic with no resource open", { topicIdAlias: "t1", noteItemEntity: note }, "0", "US_TOPIC", "t1"],
    // ids a number reading would take: only plain digits name a resource
    ["an open resource id in hexadecimal", { topicIdAlias: "t1" }, "0x10", "US_TOPIC", "t1"],
    ["an open resource id with an exponent", { topicIdAlias: "t1" }, "5e1", "US_TOPIC", "t1"],
    ["an open resource id with a space", { topicIdAlias: "t1" }, " 5", "US_TOPIC", "t1"],
    ["no open resource id", { topicIdAlias: "t1" }, "", "US_TOPIC", "t1"],
    ["a note with no resource open", { noteItemEntity: note, eBookItem: book }, "0", "US_NOTE", "n7"],
    ["an e-book", { eBookItem: book, voiceTopicIdAlias: "v1" }, "0", "US_TOPIC", "book-1"],
    ["a voice topic", { voiceTopicIdAlias: "v1", sproutId: "sp1" }, "0", "US_SEED_TOPIC", "v1"],
    ["a sprout", { sproutId: "sp1" }, "0", "US_SPROUT", "sp1"],
    ["nothing", {}, "0", "", ""],
  ])("%s", (_case, entry, openResourceId, upstream, entityId) => {
    expect(entryUpstream(entry, openResourceId)).toEqual({ upstream, entityId });
  });
});

describe("how the chat finds its conversation", () => {
  // The boolean is journal mode. It matters only without a question: session "s1" alone is opened
  // in a plain chat but goes through the entry in the journal, whereas with a question it is
  // opened even in the journal.
  it.each<[string, ChatEntry, boolean, ReturnType<typeof sessionStart>]>([
    ["a session to open", { sessionId: "s1" }, false, { kind: "session", sessionId: "s1" }],
    ["a journal's session still goes through the entry", { sessionId: "s1" }, true, { kind: "entry" }],
    ["nothing given", {}, false, { kind: "entry" }],
    [
      "a session and a question",
      { sessionId: "s1", initialQuestion: "问" },
      true,
      { kind: "session", sessionId: "s1", initialQuestion: "问" },
    ],
    ["only a question waits in the composer", { initialQuestion: "问" }, false, { kind: "composer" }],
  ])("%s", (_case, entry, journal, expected) => {
    expect(sessionStart(entry, journal)).toEqual(expected);
  });

  // A row is the `session` object and the fields it bears on. The guide phase counts as over
  // unless the field is exactly false, and a question is taken only with the flag set. In the last
  // row the number 3 is no question, so `autoAsk` stays true with no text.
  it.each([
    ["no guide phase field shows the composer", {}, { guidePhaseEnded: true, autoAsk: false }],
    ["a guide phase under way hides it", { guide_phase_ended: false }, { guidePhaseEnded: false }],
    [
      "an auto question is asked hidden",
      { id: "s1", can_auto_start_ask: true, auto_start_ask_question: "今天呢？" },
      { sessionId: "s1", autoAsk: true, autoQuestion: "今天呢？" },
    ],
    [
      "a question without the flag is not asked",
      { id: "s1", auto_start_ask_question: "今天呢？" },
      { autoAsk: false, autoQuestion: undefined },
    ],
    [
      "the assistant's profile and id as sent",
      { id: "s2", ai_profile: { name: "小K" }, guide_phase_ended: true },
      { sessionId: "s2", aiProfile: { name: "小K" }, guidePhaseEnded: true },
    ],
    [
      "an id or profile of another shape is none",
      { id: 7, ai_profile: "小K", can_auto_start_ask: true, auto_start_ask_question: 3 },
      { sessionId: "", aiProfile: undefined, autoAsk: true, autoQuestion: undefined },
    ],
  ])("%s", (_case, session, expected) => {
    expect(readEntrySession({ session })).toMatchObject(expected);
  });

  it("an answer without a session reads as a fresh one", () => {
    // The string "s1" is not an object, so it is read as an empty session: no id, no auto
    // question, guide phase over.
    expect(readEntrySession({ session: "s1" })).toEqual({
      sessionId: "",
      aiProfile: undefined,
      guidePhaseEnded: true,
      autoAsk: false,
      autoQuestion: undefined,
    });
  });
});
