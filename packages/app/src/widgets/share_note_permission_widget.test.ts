/*
 * Exercises changeSharing without rendering anything, by handing it fake ports that record the
 * questions asked and the requests sent. Each case builds a rig, runs one or two changes on a real
 * NoteShareInfo, then checks the record, the fired events, the rebuild count and the shared
 * loading status. The event bus and the loading indicator are the app-wide ones, so each rig is
 * stopped and the indicator dismissed after a test.
 */
import { loading, NavigatorState } from "@kelvo/platform";
import { afterEach, describe, expect, it } from "vitest";
import { eventBus } from "../eventbus/event_bus";
import { PublicOrSecretNoteEvent } from "../eventbus/note_events";
import { NoteShareInfo } from "../request/http/notes/note_share_info";
import { changeSharing, type PermissionPorts } from "./share_note_permission_widget";

/**
 * One instance serves all cases because the fake confirm ignores it.
 */
const navigator = new NavigatorState();

/**
 * By default the question is answered yes and the request succeeds; confirm: false declines, and a
 * fail text becomes the refusal message.
 */
function rig(options: { confirm?: boolean; fail?: string } = {}) {
  const asked: string[] = [];
  const sent: { noteId: string; scope: number; excludeAudio: boolean }[] = [];
  const events: PublicOrSecretNoteEvent[] = [];
  const subscription = eventBus.on(PublicOrSecretNoteEvent).listen((event) => events.push(event));
  const ports: PermissionPorts = {
    confirm: async (_navigator, title) => {
      asked.push(title);
      return options.confirm ?? true;
    },
    send: async (noteId, scope, excludeAudio) => {
      sent.push({ noteId, scope, excludeAudio });
      return options.fail ? { ok: false, message: options.fail } : { ok: true };
    },
  };
  let rebuilt = 0;
  // The callback only counts, so a rebuilt value of 0 proves that the change stopped before it was
  // applied.
  const run = (info: NoteShareInfo, change: { scope: number } | { excludeAudio: boolean }) =>
    changeSharing(navigator, "n1", info, change, () => rebuilt++, ports);
  // rebuilt is a function because a plain number would be copied at 0 when the rig is returned.
  return { asked, sent, events, run, rebuilt: () => rebuilt, stop: () => subscription.cancel() };
}

const info = (scope: number, exclude: boolean) => new NoteShareInfo("s1", scope, exclude, null);
const status = () => loading.instance.view.get()?.status;

afterEach(() => loading.instance.dismiss());

describe("the note share permission panel", () => {
  it("makes a private note public without asking, sending the exclude flag unchanged", async () => {
    const r = rig();
    const shared = info(0, true);
    // The change names only the scope, so the true sent for excludeAudio has to come from the
    // record.
    await r.run(shared, { scope: 1 });
    expect(r.asked).toEqual([]);
    expect(r.sent).toEqual([{ noteId: "n1", scope: 1, excludeAudio: true }]);
    expect(shared.share_scope).toBe(1);
    expect(r.events.map((e) => [e.noteId, e.shareScope, e.shareExcludeAudio])).toEqual([["n1", 1, true]]);
    expect(status()).toBe("设置成功");
    r.stop();
  });

  it.each([
    ["public", 1],
    ["private", 0],
  ])("asks and sends nothing when the %s scope is tapped again", async (_name, scope) => {
    const r = rig();
    await r.run(info(scope, false), { scope });
    expect([r.asked, r.sent]).toEqual([[], []]);
    r.stop();
  });

  it.each([
    ["off", true],
    ["on", false],
  ])("asks and sends nothing when the audio is switched %s while it already is", async (_name, exclude) => {
    const r = rig();
    await r.run(info(1, exclude), { excludeAudio: exclude });
    // Equal values return before the question, which is why the true case asks nothing although it
    // matches the "turn off" direction.
    expect([r.asked, r.sent, r.rebuilt()]).toEqual([[], [], 0]);
    r.stop();
  });

  it("asks before making a public note private, and a cancel sends nothing", async () => {
    const r = rig({ confirm: false });
    const shared = info(1, false);
    await r.run(shared, { scope: 0 });
    expect(r.asked).toEqual(["更改设置后\n他人将不能再查看当前笔记"]);
    expect(r.sent).toEqual([]);
    expect(shared.share_scope).toBe(1);
    r.stop();
  });

  it("asks before turning the audio off but not before turning it on", async () => {
    const r = rig();
    const shared = info(1, false);
    await r.run(shared, { excludeAudio: true });
    // Works on the record the first run changed: exclude is true by now, so false is a real change
    // again.
    await r.run(shared, { excludeAudio: false });
    expect(r.asked).toEqual(["更改设置后\n他人将不能再收听录音音频"]);
    expect(r.sent).toEqual([
      { noteId: "n1", scope: 1, excludeAudio: true },
      { noteId: "n1", scope: 1, excludeAudio: false },
    ]);
    expect(r.rebuilt()).toBe(2);
    r.stop();
  });

  it("keeps the record and fires nothing when the service refuses, showing its message", async () => {
    const r = rig({ fail: "无权限" });
    const shared = info(0, false);
    await r.run(shared, { scope: 1 });
    // The record is written only after a successful answer, so a refusal needs no rollback.
    expect(shared.share_scope).toBe(0);
    expect(r.events).toEqual([]);
    expect(status()).toBe("无权限");
    r.stop();
  });
});
