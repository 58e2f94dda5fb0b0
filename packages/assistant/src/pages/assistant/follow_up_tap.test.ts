/*
 * Checks what followUpTap decides for a tapped item: send a request, open a link, report that an
 * answer is running, or do nothing. The function is called directly with messages, a message id,
 * the item and the page's flags, so no page is rendered and results are plain objects. The first
 * group taps items under the answer "a1" of a small conversation and changes one condition at a
 * time. The second group taps questions of a lone greeting message, where a question can also
 * match by its shown text.
 */
import { describe, expect, it } from "vitest";
import { OnboardingQuestionDetail } from "../../entities/assistant/assistant_onboarding";
import { ChatFollowUpItem, ChatFollowUpSkill } from "../../entities/assistant/chat_follow_up_item";
import { LocalFileEntity, LocalImageEntity } from "../../entities/assistant/local_upload_entity";
import { followUpTap } from "./follow_up_tap";
import { chatMessage } from "./widgets/chat/chat_test_messages";

/**
 * The send text differs from the shown text and has spaces around it, so a result of "排优先级" proves
 * both that the send text wins and that it is trimmed.
 */
const plain = new ChatFollowUpItem({ text: "帮我排个优先级", sendText: " 排优先级 " });
/**
 * Has no send text, so what is sent falls back to the shown "写周报".
 */
const skill = new ChatFollowUpItem({
  text: "写周报",
  type: "skill",
  skill: new ChatFollowUpSkill("weekly", "周报"),
});
const withFile = new ChatFollowUpItem({
  text: "看看这份笔记",
  attachment: { type: "note", resource_id: "n1" },
});
/**
 * The spaces around the link must be gone from the URL that the tap hands back.
 */
const activity = new ChatFollowUpItem({ text: "参加活动", type: "activity", kelvoUrl: " kelvo://activity " });

/**
 * The spread comes after the default follow-ups, so a case can add a flag to the answer or replace
 * its follow-ups altogether.
 */
function conversation(answer: Parameters<typeof chatMessage>[2] = {}) {
  return [
    chatMessage("q1", "user"),
    chatMessage("a1", "assistant", { followUpItems: [plain, skill, withFile, activity], ...answer }),
  ];
}
/**
 * Neither flag blocks a tap here. composerFiles is left out, which followUpTap takes as an empty
 * list.
 */
const idle = { isShareMode: false, isStreaming: false };

describe("a tapped follow-up", () => {
  it("sends its send text, or its text, from the last answer", () => {
    // The skill lists are present even when empty. toEqual treats an undefined property like an
    // absent one, so this line alone would also accept a result without selectedResources.
    expect(followUpTap(conversation(), "a1", plain, idle)).toEqual({
      kind: "send",
      text: "排优先级",
      selectedResources: undefined,
      localRequestParams: { skills: [], _skill_mentions: [], skill_names: [] },
    });
  });

  it("a skill goes with one chip at offset 0; an attachment as a selected resource", () => {
    // One skill fills two lists: skills holds its name and title, _skill_mentions the same pair
    // plus the offset.
    const sentSkill = followUpTap(conversation(), "a1", skill, idle);
    expect(sentSkill).toMatchObject({
      text: "写周报",
      localRequestParams: {
        skills: [{ name: "weekly", title: "周报" }],
        _skill_mentions: [{ name: "weekly", title: "周报", offset: 0 }],
      },
    });
    expect(followUpTap(conversation(), "a1", withFile, idle)).toMatchObject({
      selectedResources: [{ type: "note", resource_id: "n1" }],
    });
  });

  it("an activity opens its link even while an answer runs; any other waits", () => {
    // followUpTap looks at the activity type before it looks at isStreaming, so the link opens
    // while the plain item gets "busy". Swapping those two checks would break the first
    // expectation.
    const running = { isShareMode: false, isStreaming: true };
    expect(followUpTap(conversation(), "a1", activity, running)).toEqual({
      kind: "open",
      url: "kelvo://activity",
      marksAsked: false,
    });
    expect(followUpTap(conversation(), "a1", plain, running)).toEqual({ kind: "busy" });
  });

  // Each row breaks one condition while the tap stays the same: plain, on "a1". In the second row
  // the last answer offers the very same item, so only the comparison of message ids (last is
  // "a2", tapped is "a1") can stop it. The upload rows pass otherwise valid conversations, so the
  // refusal comes from the composer's files.
  it.each([
    ["on an answer that is not the last", () => [...conversation(), chatMessage("q2", "user")], idle],
    [
      "on an earlier answer whose follow-up the last one offers too",
      () => [
        ...conversation(),
        chatMessage("q2", "user"),
        chatMessage("a2", "assistant", { followUpItems: [plain] }),
      ],
      idle,
    ],
    ["in an empty conversation", () => [], idle],
    ["after the user asked from it", () => conversation({ isAsked: true }), idle],
    ["with its controls hidden", () => conversation({ hidePostAnswerControls: true }), idle],
    ["in share mode", () => conversation(), { isShareMode: true, isStreaming: false }],
    [
      "while a picture in the composer still uploads",
      () => conversation(),
      { ...idle, composerFiles: [new LocalImageEntity("/photos/a.jpg", 10, "uploading")] },
    ],
    [
      "while a file in the composer still uploads",
      () => conversation(),
      { ...idle, composerFiles: [new LocalFileEntity("a.pdf", 10, "uploading")] },
    ],
  ])("does nothing %s", (_name, messages, flags) => {
    expect(followUpTap(messages(), "a1", plain, flags)).toEqual({ kind: "none" });
  });

  it("goes once the composer's files are uploaded; a chosen note is no upload", () => {
    // The note is a plain object, not a LocalFileEntity or LocalImageEntity, so its "draft" status
    // is never compared with "completed" and does not hold the question back.
    const files = [new LocalImageEntity("/photos/a.jpg", 10, "completed"), { type: "note", status: "draft" }];
    expect(followUpTap(conversation(), "a1", plain, { ...idle, composerFiles: files })).toMatchObject({
      kind: "send",
    });
  });

  // These items are new objects, so the identity shortcut in sameItem fails and type, text, send
  // text and link decide. The equal copy repeats the spaces in its send text because the raw
  // strings are compared, before any trimming. The last two rows spread an offered item and change
  // a single field.
  it.each<[string, ChatFollowUpItem, string]>([
    ["an equal copy acts", new ChatFollowUpItem({ text: "帮我排个优先级", sendText: " 排优先级 " }), "send"],
    [
      "another send text does nothing",
      new ChatFollowUpItem({ text: "帮我排个优先级", sendText: "别的" }),
      "none",
    ],
    ["another kind does nothing", new ChatFollowUpItem({ ...plain, type: "skill" }), "none"],
    ["another link does nothing", new ChatFollowUpItem({ ...activity, kelvoUrl: "kelvo://other" }), "none"],
  ])("an item like the answer's: %s", (_name, tapped, kind) => {
    expect(followUpTap(conversation(), "a1", tapped, idle).kind).toBe(kind);
  });

  it("an activity without a link does nothing; an empty attachment goes as no resource", () => {
    // Two spaces trim to an empty link, which gives "none" rather than an "open" with nothing to
    // open.
    const blank = new ChatFollowUpItem({ text: "活动", type: "activity", kelvoUrl: "  " });
    const empty = new ChatFollowUpItem({ text: "空的", attachment: {} });
    // Both items have to be offered by the answer. Otherwise the blank activity would be refused
    // as unknown and its empty link would not be tested.
    const messages = conversation({ followUpItems: [blank, empty] });
    expect(followUpTap(messages, "a1", blank, idle)).toEqual({ kind: "none" });
    expect(followUpTap(messages, "a1", empty, idle)).toMatchObject({
      kind: "send",
      selectedResources: undefined,
    });
  });

  it("an item the answer does not hold does nothing", () => {
    expect(followUpTap(conversation(), "a1", new ChatFollowUpItem({ text: "别的" }), idle)).toEqual({
      kind: "none",
    });
  });
});

describe("a tapped greeting question", () => {
  // The greeting is the only message, so it is also the last one and passes the id check.
  const greeting = (fields: Parameters<typeof chatMessage>[2]) => [chatMessage("g1", "assistant", fields)];

  it("from plain texts is matched by its text and sends it", () => {
    // The tapped question is built separately from the one the message offers. Because the message
    // has no question details, an equal shown text is enough for a match.
    const tapped = OnboardingQuestionDetail.fromText("帮我整理今天的笔记");
    expect(followUpTap(greeting({ questions: ["帮我整理今天的笔记"] }), "g1", tapped, idle)).toMatchObject({
      kind: "send",
      text: "帮我整理今天的笔记",
    });
    expect(followUpTap(greeting({ questions: ["别的问题"] }), "g1", tapped, idle)).toEqual({ kind: "none" });
  });

  it("with details sends its send text, or its shown text; an activity opens and marks it asked", () => {
    // The send text is only a space, so it counts as empty. The fallback for a greeting question
    // is its display text "看看待办", not its text "待办".
    const detail = new OnboardingQuestionDetail({ text: "待办", sendText: " ", displayText: "看看待办" });
    const link = new OnboardingQuestionDetail({
      text: "参加活动",
      displayText: "参加活动",
      type: "activity",
      kelvoUrl: "kelvo://activity",
    });
    const messages = greeting({ onboardingQuestionDetails: [detail, link] });
    expect(followUpTap(messages, "g1", detail, idle)).toMatchObject({ kind: "send", text: "看看待办" });
    // with details, a question made from a text is not one of them, even with the same words
    expect(followUpTap(messages, "g1", OnboardingQuestionDetail.fromText("看看待办"), idle)).toEqual({
      kind: "none",
    });
    // marksAsked is true because the item is an OnboardingQuestionDetail; the same kind of link
    // among an answer's follow-ups gives false.
    expect(followUpTap(messages, "g1", link, idle)).toEqual({
      kind: "open",
      url: "kelvo://activity",
      marksAsked: true,
    });
  });
});
