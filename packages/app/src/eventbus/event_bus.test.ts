/*
 * Checks that the application's bus and the module's bus deliver separately, and how event records
 * compare and act when they are built. The bus cases subscribe, fire, wait for microtasks, compare
 * what arrived and then cancel. The record cases need no bus: they call equals on pairs, or look
 * at the caches that a constructor has filled.
 */
import { AssistantRouteQuestionEvent, eventBus as moduleEventBus } from "@kelvo/assistant/engine";
import { flushMicrotasks } from "@kelvo/platform/testing";
import { describe, expect, it } from "vitest";
import { AssistantInfoUpdatedEvent } from "./assistant_events";
import { eventBus } from "./event_bus";
import { HomeListRefreshEvent, ImportNotesInKnowledgesEvent, RefreshNoteEvent } from "./note_events";
import { ReTakeEbookPhotoEvent, UpdateUserInfoEvent } from "./other_events";
import { VoiceCardNoteItemStatusEvent, VoiceCardRecordEvent } from "./voice_card_events";
import { VoiceCardNoteMsgCache, VoiceCardNoteStatusCache } from "./voice_card_note_status_cache";

describe("the two buses", () => {
  it("keep their events apart, also for records of the same name", async () => {
    const onApp: unknown[] = [];
    const onModule: unknown[] = [];
    // Both buses listen for the very same class, since assistant_events re-exports the module's
    // AssistantInfoUpdatedEvent. What keeps the events apart is therefore the bus and not the
    // type.
    const subscriptions = [
      eventBus.on(AssistantInfoUpdatedEvent).listen((e) => onApp.push(e)),
      moduleEventBus.on(AssistantInfoUpdatedEvent).listen((e) => onModule.push(e)),
      eventBus.on(VoiceCardRecordEvent).listen((e) => onApp.push(e)),
    ];
    const forModule = new AssistantInfoUpdatedEvent();
    const forApp = new VoiceCardRecordEvent(1, 2, 3, "a.opus");
    moduleEventBus.fire(forModule);
    eventBus.fire(forApp);
    // Gives queued deliveries a chance to run before the arrays are compared.
    await flushMicrotasks();
    expect(onApp).toEqual([forApp]);
    expect(onModule).toEqual([forModule]);
    // The buses are shared by the tests in this file, so a listener left behind would stay
    // subscribed during later cases.
    for (const subscription of subscriptions) subscription.cancel();
  });

  it("let the application reach a module listener by firing on the module's bus", async () => {
    const questions: string[] = [];
    const subscription = moduleEventBus
      .on(AssistantRouteQuestionEvent)
      .listen((e) => questions.push(e.question));
    moduleEventBus.fire(
      new AssistantRouteQuestionEvent({
        question: "总结一下",
        openingText: "",
        input: "",
        selectedResources: [],
        files: [],
        action: "",
      }),
    );
    eventBus.fire(new RefreshNoteEvent("n1"));
    await flushMicrotasks();
    expect(questions).toEqual(["总结一下"]);
    subscription.cancel();
  });
});

describe("event records", () => {
  // An empty class is enough, because the cases depend on which controller instance is passed and
  // not on its contents.
  class RefreshController {}
  const controller = new RefreshController();

  // Two controllers without fields still make the refresh events unequal, so the comparison goes
  // by identity. Imports that differ just in isBook are equal, which means the flag takes no part,
  // while two RefreshNoteEvent records with the same id are not equal.
  it.each([
    [
      "same refresh controller and tab",
      new HomeListRefreshEvent(controller, 0),
      new HomeListRefreshEvent(controller, 0),
      true,
    ],
    [
      "another refresh controller",
      new HomeListRefreshEvent(controller, 0),
      new HomeListRefreshEvent(new RefreshController(), 0),
      false,
    ],
    ["user info updates", new UpdateUserInfoEvent(), new UpdateUserInfoEvent(), true],
    ["note refreshes are never compared", new RefreshNoteEvent("1"), new RefreshNoteEvent("1"), false],
    [
      "knowledge imports differing only in the book flag",
      new ImportNotesInKnowledgesEvent({
        noteIds: "1,2",
        topicId: "3",
        title: "库",
        added: true,
        isBook: true,
      }),
      new ImportNotesInKnowledgesEvent({
        noteIds: "1,2",
        topicId: "3",
        title: "库",
        added: true,
        isBook: false,
      }),
      true,
    ],
    [
      "re-take with the same destination",
      new ReTakeEbookPhotoEvent("p", "t", "d"),
      new ReTakeEbookPhotoEvent("p", "t", "d"),
      true,
    ],
  ])("%s", (_label, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
  });

  it("remembers a voice-card note's step when the record is made, fired or not", () => {
    // The record is neither kept nor fired: building it is what updates both caches, so creating
    // one has a side effect.
    new VoiceCardNoteItemStatusEvent("u1", "running", "笔记生成中...");
    expect(VoiceCardNoteStatusCache.getStatus("u1")).toBe("running");
    expect(VoiceCardNoteMsgCache.getMsg("u1")).toBe("笔记生成中...");
    const last = new VoiceCardNoteItemStatusEvent("u1", "success", "");
    expect(VoiceCardNoteStatusCache.getStatus("u1")).toBe("success");
    // An empty message overwrites the earlier text, so the progress message does not outlive the
    // step it belonged to.
    expect(VoiceCardNoteMsgCache.getMsg("u1")).toBe("");
    // Records with identical values still differ, so a repeated status counts as a new event.
    expect(last.equals(new VoiceCardNoteItemStatusEvent("u1", "success", ""))).toBe(false);
  });
});
