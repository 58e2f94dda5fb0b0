/*
 * Drives NoteJsonCache over in-memory preferences and watches three outputs: the stored text, the
 * events on the shared bus and the trace lines. Events are recorded as short strings in order of
 * arrival, and allDelivered must be awaited before they are asserted, because firing does not
 * deliver at once. Cases that care only about one step first drain the bus and empty the record.
 * The account is switched by writing "uid" to the preferences; the cache is not told, and notices
 * at its next call.
 */
import { AppEvent, memoryPreferenceBackends } from "@kelvo/platform";
import { captureDebugLog, until } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { eventBus } from "../../eventbus/event_bus";
import { VoiceCardNoteCacheChangedEvent } from "../../eventbus/home_list_events";
import { VoiceCardNoteItemStatusEvent } from "../../eventbus/voice_card_events";
import { SpUtil } from "../../utils/sp_util";
import { NOTE_JSON_CACHE_KEY, NOTE_JSON_CACHE_OWNER_KEY, NoteJsonCache } from "./note_json_cache";

let log: ReturnType<typeof captureDebugLog>;
let seen: string[];
let stop: () => void;

/**
 * A marker without data: allDelivered fires it to learn that the events fired before it have
 * arrived.
 */
class Delivered extends AppEvent {}

/** The case's cache, as a process makes it: unloaded. */
let made: NoteJsonCache;
beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  // Signs in account 11. With user "0" checkOwner would empty the map at the next read, and the
  // cases about changes could not hold a note.
  SpUtil.putInt("uid", 11);
  made = new NoteJsonCache();
  log = captureDebugLog();
  seen = [];
  const subscription = eventBus.all.listen((event) => {
    if (event instanceof VoiceCardNoteCacheChangedEvent) seen.push("changed");
    if (event instanceof VoiceCardNoteItemStatusEvent) seen.push(`status:${event.uuid}:${event.status}`);
    if (event instanceof Delivered) seen.push("delivered");
  });
  stop = () => subscription.cancel();
});

afterEach(() => {
  stop();
  log.restore();
});

/**
 * A function and not a constant, because the restart case replaces the instance halfway through.
 */
const cache = () => made;
/** The bus keeps the order of firing: once an event fired now is seen, every earlier one is. */
async function allDelivered(): Promise<void> {
  eventBus.fire(new Delivered());
  await until(() => seen.includes("delivered"));
  // The marker is taken out again, so that a case can compare the whole record with the cache's
  // own events.
  seen.splice(seen.indexOf("delivered"), 1);
}
/**
 * These lines reach the debug log only while no sync trace is installed, as trace() then falls
 * back to debugLog with this tag. What follows the tag is the bare message.
 */
const traced = () =>
  log.lines
    .filter((line) => line.includes("tag=NoteJsonCache"))
    .map((line) => line.split("tag=NoteJsonCache ")[1] ?? "");

describe("init", () => {
  // The array and the number parse well but fail the object check, while the broken text fails in
  // the decoder; all three end in the same catch block.
  it.each([
    ["a JSON array", "[1,2]"],
    ["no JSON", "{not json"],
    ["a number", "12"],
  ])("clears map and preference for %s, with no event", async (_case, stored) => {
    // Puts a note in the map first, so that the size of 0 below shows a real clearing and not a
    // map that was empty from the start.
    cache().add({ uuid: "before", noteJsonStr: "{}" });
    SpUtil.putString(NOTE_JSON_CACHE_KEY, stored);
    await allDelivered();
    // The event of the add above has arrived by now and is dropped, leaving only what init itself
    // fires.
    seen.length = 0;
    cache().init();
    await allDelivered();
    expect(cache().getAll().size).toBe(0);
    expect(SpUtil.getString(NOTE_JSON_CACHE_KEY)).toBe("");
    expect(seen).toEqual([]);
    expect(traced().some((line) => line.startsWith("init() parse error, cache cleared, error="))).toBe(true);
  });

  it("with nothing stored keeps the map and fires nothing", async () => {
    cache().add({ uuid: "u1", noteJsonStr: "{}" });
    SpUtil.putString(NOTE_JSON_CACHE_KEY, "");
    await allDelivered();
    seen.length = 0;
    cache().init();
    await allDelivered();
    // init returns early here and never reaches the map.clear() of the loading path; the owner set
    // by add is still account 11, so the owner check keeps the note too.
    expect([...cache().getAll().keys()]).toEqual(["u1"]);
    expect(seen).toEqual([]);
    expect(traced()).toContain("init() no cache in SP");
  });

  it("loads an object in its order, a number value as its text, and announces it", async () => {
    SpUtil.putString(NOTE_JSON_CACHE_KEY, '{"b":"{\\"x\\":1}","a":7}');
    // Equals the signed-in uid, so checkOwner keeps the loaded map and init fires the single
    // change event. With another owner the map would be cleared, and the event would come from
    // clear() instead.
    SpUtil.putString(NOTE_JSON_CACHE_OWNER_KEY, "11");
    cache().init();
    await allDelivered();
    expect([...cache().getAll().entries()]).toEqual([
      ["b", '{"x":1}'],
      ["a", "7"],
    ]);
    expect(seen).toEqual(["changed"]);
    expect(traced()).toContain("init() success, count=2");
  });
});

describe("changes", () => {
  it("add of a known uuid replaces it, keeps the count and still announces", async () => {
    cache().add({ uuid: "u1", noteJsonStr: "{}" });
    cache().add({ uuid: "u1", noteJsonStr: '{"a":1}' });
    await allDelivered();
    expect(cache().length).toBe(1);
    expect(cache().get("u1")).toBe('{"a":1}');
    expect(seen).toEqual(["changed", "changed"]);
    // existed is read before the map is set, hence true for the second add; 7 is the length of the
    // text {"a":1}.
    expect(traced()).toContain("add() uuid=u1 existed=true jsonSize=7 total=1");
    expect(JSON.parse(SpUtil.getString(NOTE_JSON_CACHE_KEY))).toEqual({ u1: '{"a":1}' });
  });

  it("remove of an absent uuid fires nothing and saves nothing", async () => {
    cache().add({ uuid: "u1", noteJsonStr: "{}" });
    await allDelivered();
    seen.length = 0;
    // A sentinel that any save would overwrite, so finding it again proves that remove returned
    // before saveToSp.
    SpUtil.putString(NOTE_JSON_CACHE_KEY, "untouched");
    cache().remove("nope");
    await allDelivered();
    expect(seen).toEqual([]);
    expect(SpUtil.getString(NOTE_JSON_CACHE_KEY)).toBe("untouched");
    expect(traced()).toContain("remove() uuid=nope existed=false total=1");
  });

  it("remove of a present uuid announces removed before the change and saves", async () => {
    cache().add({ uuid: "u1", noteJsonStr: "{}" });
    cache().add({ uuid: "u2", noteJsonStr: "{}" });
    await allDelivered();
    seen.length = 0;
    cache().remove("u1");
    await allDelivered();
    // A listener to the status event can thus learn which note went before the general change
    // tells it to look again.
    expect(seen).toEqual(["status:u1:removed", "changed"]);
    expect(JSON.parse(SpUtil.getString(NOTE_JSON_CACHE_KEY))).toEqual({ u2: "{}" });
  });

  it("gives copies that later changes do not reach", () => {
    cache().add({ uuid: "u1", noteJsonStr: "{}" });
    const copy = cache().getAll();
    cache().add({ uuid: "u2", noteJsonStr: "{}" });
    cache().remove("u1");
    // Tests the other direction: writing to the copy must not add u3 to the cache.
    copy.set("u3", "{}");
    expect([...copy.keys()]).toEqual(["u1", "u3"]);
    expect([...cache().getAll().keys()]).toEqual(["u2"]);
  });
});

describe("accounts", () => {
  it("never shows one account's pending notes to another", async () => {
    cache().add({ uuid: "u1", noteJsonStr: "{}" });
    SpUtil.putInt("uid", 12);
    // This read is what triggers the clearing: owner "11" no longer equals user "12", so
    // checkOwner calls clear(), which also blanks the stored text.
    expect(cache().getAll().size).toBe(0);
    expect(SpUtil.getString(NOTE_JSON_CACHE_KEY)).toBe("");
    await allDelivered();
    expect(seen.at(-1)).toBe("changed");
  });

  it("forgets them at sign-out and after a restart with another account", () => {
    cache().add({ uuid: "u1", noteJsonStr: "{}" });
    SpUtil.putInt("uid", 0);
    expect(cache().get("u1")).toBeUndefined();

    SpUtil.putInt("uid", 11);
    // Saves u2 with owner "11" in the preferences, which is what the new instance finds after the
    // restart.
    cache().add({ uuid: "u2", noteJsonStr: "{}" });
    // a new process: an unloaded cache over the same preferences
    made = new NoteJsonCache();
    SpUtil.putInt("uid", 13);
    // The new instance loads u2 and its stored owner "11", then compares that with user "13" and
    // clears the map within init.
    cache().init();
    expect(cache().length).toBe(0);
  });

  it("keeps nothing added while nobody is signed in", () => {
    SpUtil.putInt("uid", 0);
    cache().add({ uuid: "u0", noteJsonStr: "{}" });
    // The add does put u0 in the map, with owner "0". The get then clears it, because checkOwner
    // refuses user "0" even when the owner matches, so the length is 0 as well.
    expect([cache().get("u0"), cache().length]).toEqual([undefined, 0]);
  });

  it("announces a sign-out's clear once when it held notes, and an empty one not at all", async () => {
    cache().clear();
    await allDelivered();
    expect(seen).toEqual([]);
    cache().add({ uuid: "u1", noteJsonStr: "{}" });
    await allDelivered();
    seen.length = 0;
    cache().clear();
    await allDelivered();
    // The owner key has to be removed and not just blanked: init tells a map saved without an
    // owner by the key's absence, and a blank owner would get the loaded map cleared.
    expect([seen, cache().length, SpUtil.containsKey(NOTE_JSON_CACHE_OWNER_KEY)]).toEqual([
      ["changed"],
      0,
      false,
    ]);
  });

  it("gives a map saved without an owner to the signed-in account", () => {
    // No owner key is written, so init takes user 11 as the owner and its own check then passes.
    SpUtil.putString(NOTE_JSON_CACHE_KEY, '{"old":"{}"}');
    cache().init();
    expect([...cache().getAll().keys()]).toEqual(["old"]);
  });
});
