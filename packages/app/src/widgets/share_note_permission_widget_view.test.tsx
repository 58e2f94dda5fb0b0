/*
 * Drives the share permission panel as a user would, from a tap through the confirm dialog and the
 * real request code to a local HTTP server. The server answers success or refusal by the service
 * flag, and the tests read back what it recorded, what the panel shows and the loading status. The
 * server is started once for the file; its requests, its answer and the fake system services are
 * set up again before each test, and the rendered tree and loading state are cleared after it.
 */
import type { ServerResponse } from "node:http";
import {
  AppRoute,
  encodeJson,
  loading,
  NavigatorState,
  NavigatorView,
  systemServices,
} from "@kelvo/platform";
import {
  flushMicrotasks,
  installFakeSystemServices,
  type LocalHttpServer,
  type RecordedRequest,
} from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { eventBus } from "../eventbus/event_bus";
import { PublicOrSecretNoteEvent } from "../eventbus/note_events";
import { NoteShareInfo } from "../request/http/notes/note_share_info";
import { resetNotesEnvironment, startNotesServer } from "../request/http/notes/notes_test_server";
import { act, cleanup, fireEvent, render, screen, waitFor } from "../testing/render";
import { ShareNotePermissionWidget } from "./share_note_permission_widget";

/**
 * Read at the moment a request is answered, so a test can switch between refusal and success
 * halfway through.
 */
const service = { failing: false };
let server: LocalHttpServer;
/**
 * Parsed bodies of the sharing requests alone, so other traffic to the server does not disturb the
 * counts.
 */
const sent = () =>
  server.requests
    .filter((r: RecordedRequest) => r.url.endsWith("/sharing"))
    .map((r) => JSON.parse(r.body.toString()));

beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await resetNotesEnvironment(server);
  installFakeSystemServices();
  // Emptied in place after the environment reset, so that a test starts from no recorded requests.
  server.requests.length = 0;
  service.failing = false;
  server.answer((_request: RecordedRequest, response: ServerResponse) => {
    // A refusal also travels with HTTP status 200; the non-zero code in the body is what marks it,
    // and its text is what the panel has to show.
    const body = service.failing ? { h: { c: 50001, e: "无权操作" } } : { h: { c: 0 }, c: {} };
    response.writeHead(200, { "content-type": "application/json" }).end(encodeJson(body as never));
  });
});
afterEach(() => {
  cleanup();
  loading.reset();
  systemServices.reset();
  vi.restoreAllMocks();
});

/**
 * The panel runs inside a navigator because the confirm dialog needs one to open on. The returned
 * info is the very object the panel mutates, so a test can check the record as well as the screen.
 */
function show(scope: number, exclude: boolean, hasAudio: boolean) {
  const info = new NoteShareInfo("s1", scope, exclude, null);
  const navigator = new NavigatorState();
  navigator.push(
    new AppRoute(() => <ShareNotePermissionWidget noteId="n1" info={info} hasAudio={hasAudio} />, {
      settings: { name: "/noteShare" },
    }),
  );
  render(<NavigatorView navigator={navigator} />);
  return info;
}

/**
 * Finds the rows that carry the check mark and cuts their text to two characters, which is exactly
 * the title: a row reading "公开获得分享…" gives "公开".
 */
const checked = () =>
  screen
    .getAllByRole("button")
    .filter((row) => row.querySelector('[aria-label="已选择"]'))
    .map((row) => row.textContent?.slice(0, 2));
const audioSwitch = () => screen.queryByRole("switch");
/**
 * The text sits in a span, so the click target is the enclosing button.
 */
const row = (title: string) => screen.getByText(title).closest("button") as HTMLElement;

describe("note share permission panel, through the panel", () => {
  it.each<[string, number, boolean, boolean]>([
    ["public with audio", 1, true, true],
    ["public without audio", 1, false, false],
    ["private with audio", 0, true, false],
  ])("%s: the audio card shows only for a public note with audio", (_name, scope, hasAudio, shown) => {
    show(scope, false, hasAudio);
    expect(checked()).toEqual([scope === 1 ? "公开" : "私密"]);
    expect(audioSwitch() !== null).toBe(shown);
  });

  it("making a public note private asks first, then the check moves and the audio card goes", async () => {
    const info = show(1, true, true);
    // The switch shows the opposite of the exclude flag: exclude true means the audio is off.
    expect(audioSwitch()?.getAttribute("aria-checked")).toBe("false");
    fireEvent.click(row("私密"));
    // The identity normalizer keeps the line break in the question; the default one would collapse
    // it to a space and the text would not be found.
    await screen.findByText("更改设置后\n他人将不能再查看当前笔记", { normalizer: (text) => text });
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    // The check moves only after the request has been answered, so the test has to wait for it.
    await waitFor(() => expect(checked()).toEqual(["私密"]));
    expect(sent()).toEqual([{ share_scope: 0, share_exclude_audio: true }]);
    expect(info.share_scope).toBe(0);
    expect(audioSwitch()).toBeNull();
  });

  it("cancelling the question of making a public note private sends nothing and keeps it public", async () => {
    const info = show(1, false, true);
    fireEvent.click(row("私密"));
    await screen.findByText("更改设置后\n他人将不能再查看当前笔记", { normalizer: (text) => text });
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    // Waits for the dialog to go, so that the empty request list is read after the answer has been
    // handled.
    await waitFor(() => expect(screen.queryByRole("button", { name: "取消" })).toBeNull());
    expect([sent(), checked(), info.share_scope]).toEqual([[], ["公开"], 1]);
  });

  it("a private note becomes public at once with its exclude flag, and the audio card appears", async () => {
    const told: [string, number, boolean][] = [];
    const subscription = eventBus
      .on(PublicOrSecretNoteEvent)
      .listen((event) => told.push([event.noteId, event.shareScope, event.shareExcludeAudio]));
    show(0, true, true);
    fireEvent.click(row("公开"));
    await waitFor(() => expect(checked()).toEqual(["公开"]));
    expect(sent()).toEqual([{ share_scope: 1, share_exclude_audio: true }]);
    expect(audioSwitch()?.getAttribute("aria-checked")).toBe("false");
    expect(told).toEqual([["n1", 1, true]]);
    subscription.cancel();
  });

  it("the scope already set asks and sends nothing; a second tap during a change is dropped", async () => {
    show(0, false, true);
    const statuses: (string | null | undefined)[] = [];
    // Records each status as it appears, since the last one alone would not show that the
    // unchanged tap stayed silent.
    loading.instance.view.subscribe(() => statuses.push(loading.instance.view.get()?.status));
    fireEvent.click(row("私密"));
    // Nothing to wait for on the sound side: let the tap's own work end before the next tap.
    await act(() => flushMicrotasks());
    // Two taps in a row with no wait between them: the first takes the lock, so the second is
    // dropped and one request goes out.
    fireEvent.click(row("公开"));
    fireEvent.click(row("公开"));
    await waitFor(() => expect(checked()).toEqual(["公开"]));
    expect(sent()).toEqual([{ share_scope: 1, share_exclude_audio: false }]);
    expect(screen.queryByText(/更改设置后/)).toBeNull();
    fireEvent.click(audioSwitch() as HTMLElement);
    // Turning the audio off withdraws access, so this change has to be confirmed before it is
    // sent.
    fireEvent.click(await screen.findByRole("button", { name: "确定" }));
    await waitFor(() => expect(audioSwitch()?.getAttribute("aria-checked")).toBe("false"));
    // Two pairs of progress and success, one for each change that went through; neither the first
    // tap on 私密 nor the dropped one adds an entry.
    expect(statuses).toEqual(["更改权限设置...", "设置成功", "更改录音是否可收听设置...", "设置成功"]);
  });

  it("turning the audio off asks; cancelling sends nothing and keeps the switch on", async () => {
    show(1, false, true);
    fireEvent.click(audioSwitch() as HTMLElement);
    await screen.findByText("更改设置后\n他人将不能再收听录音音频", { normalizer: (text) => text });
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    await waitFor(() => expect(screen.queryByRole("button", { name: "取消" })).toBeNull());
    expect(sent()).toEqual([]);
    expect(audioSwitch()?.getAttribute("aria-checked")).toBe("true");
  });

  it("turning the audio on sends at once; a refusal keeps the switch and shows the message", async () => {
    show(1, true, true);
    service.failing = true;
    fireEvent.click(audioSwitch() as HTMLElement);
    await waitFor(() => expect(loading.instance.view.get()?.status).toBe("无权操作"));
    expect(sent()).toEqual([{ share_scope: 1, share_exclude_audio: false }]);
    // The request asked for exclude false, but the refusal left the record at true, so the switch
    // is still off.
    expect(audioSwitch()?.getAttribute("aria-checked")).toBe("false");
    service.failing = false;
    // The second attempt works only if the refused one has released the panel's lock.
    fireEvent.click(audioSwitch() as HTMLElement);
    await waitFor(() => expect(audioSwitch()?.getAttribute("aria-checked")).toBe("true"));
    expect(loading.instance.view.get()?.status).toBe("设置成功");
  });
});
