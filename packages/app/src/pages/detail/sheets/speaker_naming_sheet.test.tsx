/*
 * Drives the real naming sheet in a navigator against a local HTTP server and checks what the user
 * sees, what is sent and what show() answers. Before each test the server, preferences, toasts and
 * recorded requests are reset, and a plain transcript page is pushed for the sheet to open over.
 * The open helper shows the sheet for a fixed set of sentences and returns an object that later
 * holds the sheet's answer. The tests then read the recorded PUT and DELETE requests to see which
 * names were written or removed.
 */
import {
  AppRoute,
  type JsonValue,
  memoryPreferenceBackends,
  NavigatorState,
  NavigatorView,
  toasts,
} from "@kelvo/platform";
import { captureDebugLog, type LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { NoteSentenceEntity } from "../../../entities/note_original_entity";
import {
  envelope,
  resetNotesEnvironment,
  startNotesServer,
} from "../../../request/http/notes/notes_test_server";
import { act, cleanup, fireEvent, render, screen } from "../../../testing/render";
import { SpUtil } from "../../../utils/sp_util";
import { SpeakerNamingSheet } from "./speaker_naming_sheet";

let server: LocalHttpServer;
let navigator: NavigatorState;
let restoreLog: () => void;
beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await resetNotesEnvironment(server);
  restoreLog = captureDebugLog().restore;
  // New in-memory preferences for each test, so a guide flag set by one test does not silence the
  // question in the next.
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  // Emptied after the setup above, so the request counts in a test cover only what that test
  // causes.
  server.requests.length = 0;
  toasts.reset();
  // The default service: one own and one other stored voice, which makes the count 2, and two
  // known speakers who both have a voice. Other paths get an empty object as success.
  server.answer((request, response) => {
    const path = request.url.split("?")[0] ?? "";
    const content: JsonValue = path.endsWith("/speakers/search")
      ? {
          list: [
            { id: "a", speaker_id: 1, name: "老王", is_me: true, has_voiceprint: true },
            { id: "b", speaker_id: 2, name: "小李", is_me: false, has_voiceprint: true },
          ],
        }
      : path.endsWith("/voiceprint/status")
        ? { voiceprint: { id: "v1" }, other_voiceprints: [{ id: "v2" }] }
        : {};
    response.writeHead(200, { "content-type": "application/json" }).end(envelope(content));
  });
  navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>transcript</p>, { settings: { name: "/noteDetail" } }));
  render(<NavigatorView navigator={navigator} />);
});
afterEach(async () => {
  await act(async () => {
    // Closes whatever a test left open, down to the transcript page, inside act so that the
    // closing effects run before cleanup.
    while (navigator.stack.length > 1) navigator.pop();
  });
  cleanup();
  restoreLog();
  vi.restoreAllMocks();
});

const sentence = (fields: Record<string, unknown>) => NoteSentenceEntity.fromJson({ text: "t", ...fields });

/**
 * The tapped sentence belongs to speaker 0 and runs from 10 to 20. The list has three sentences of
 * speaker 0 and one of speaker 4, so the batch line speaks of 2 others.
 */
async function open(speakerName = "") {
  const tapped = sentence({ speaker_id: 0, speaker_name: speakerName, start_time: 10, end_time: 20 });
  // An object, so the test can see the answer arrive later: null means that show() has not
  // answered yet.
  const outcome: { saved: boolean | null } = { saved: null };
  act(() => {
    void SpeakerNamingSheet.show(navigator, {
      asrVersion: 3,
      noteId: "42",
      optimizedAsrVersion: undefined,
      sentence: tapped,
      sentences: [
        tapped,
        sentence({ speaker_id: 0 }),
        sentence({ speaker_id: 0 }),
        sentence({ speaker_id: 4 }),
      ],
    }).then((saved) => {
      outcome.saved = saved;
    });
  });
  // Waits for the name list, so a test can click a row right after this returns.
  await screen.findByText("小李");
  return outcome;
}

const puts = () => server.requests.filter((request) => request.method === "PUT");

const deletes = () => server.requests.filter((request) => request.method === "DELETE");

describe("the speaker naming sheet", () => {
  it("lists the service's names with their marks, the voice count and the batch count", async () => {
    await open();
    expect(screen.getByText("最近使用过的名称")).toBeTruthy();
    expect(screen.getByRole("button", { name: /^老王\(我\)\s*声音已录入$/ })).toBeTruthy();
    await screen.findByText("记住这个声音，下次自动识别（已记2/5，");
    expect(screen.getByText('同时修改其他2处"说话人1"')).toBeTruthy();
    expect((screen.getByLabelText("请输入说话人") as HTMLInputElement).maxLength).toBe(10);
  });

  // 小李 already has a stored voice, so the save goes straight to the rename with no question in
  // between.
  it("fills the field with a picked name and saves it for the tapped sentence only", async () => {
    await open();
    fireEvent.click(screen.getByRole("button", { name: /^小李/ }));
    expect((screen.getByLabelText("请输入说话人") as HTMLInputElement).value).toBe("小李");
    await act(async () => {
      fireEvent.click(screen.getByText("保存"));
    });
    await vi.waitFor(() => expect(server.requests.some((request) => request.method === "PUT")).toBe(true));
    const put = server.requests.find((request) => request.method === "PUT");
    expect(put?.url).toBe("/voicenotes/mind/app/v1/notes/42/meeting/speakers");
    // With the batch box off, effect_areas holds only the tapped sentence's times.
    expect(JSON.parse(String(put?.body ?? "{}"))).toEqual({
      asr_version: 3,
      name_corrections: [
        { speaker_id: 0, speaker_name: "小李", replace_all: false, effect_areas: [[10, 20]], is_me: false },
      ],
    });
  });

  it.each([
    ["the user's own speaker asks first", "老王", true],
    ["another speaker goes at once", "小李", false],
  ])("deleting %s", async (_name, speaker, asks) => {
    await open();
    fireEvent.click(screen.getByLabelText(`更多 ${speaker}`));
    await act(async () => {
      fireEvent.click(await screen.findByRole("button", { name: "删除" }));
    });
    if (asks) {
      await screen.findByText("删除说话人后，语音声纹将同步清除，确定删除吗？");
      // Nothing may be sent while the question is open; the delete goes out only after 确定.
      expect(deletes()).toHaveLength(0);
      await act(async () => {
        fireEvent.click(screen.getByRole("button", { name: "确定" }));
      });
    }
    await vi.waitFor(() => expect(deletes()).toHaveLength(1));
    // The delete names the speaker by the list's id, not by speaker_id.
    expect(JSON.parse(String(deletes()[0]?.body ?? "{}"))).toEqual({ id: speaker === "老王" ? "a" : "b" });
    await vi.waitFor(() =>
      expect(toasts.instance.entries.get().map((toast) => toast.text)).toContain("已删除"),
    );
  });

  it("saves a picked name for every sentence of the speaker with the batch ticked, answers true and closes", async () => {
    const outcome = await open();
    fireEvent.click(screen.getByRole("button", { name: /^小李/ }));
    fireEvent.click(screen.getByText('同时修改其他2处"说话人1"'));
    // Enter takes the same path as the 保存 button.
    fireEvent.keyDown(screen.getByLabelText("请输入说话人"), { key: "Enter" });
    await vi.waitFor(() => expect(outcome.saved).toBe(true));
    // effect_areas is absent here: in batch mode the range is undefined, which JSON leaves out.
    expect(JSON.parse(String(puts()[0]?.body ?? "{}")).name_corrections).toEqual([
      { speaker_id: 0, speaker_name: "小李", replace_all: true, is_me: false },
    ]);
    await vi.waitFor(() => expect(screen.queryByText("为说话人命名")).toBeNull());
  });

  it("sends nothing for an emptied name: 保存 is off and Enter does nothing, then a name goes", async () => {
    const outcome = await open("老张");
    const field = screen.getByLabelText("请输入说话人") as HTMLInputElement;
    expect(field.value).toBe("老张");
    // Two spaces count as empty, because the name is trimmed before it is judged.
    fireEvent.change(field, { target: { value: "  " } });
    fireEvent.keyDown(field, { key: "Enter" });
    fireEvent.click(screen.getByText("保存"));
    fireEvent.click(screen.getByRole("button", { name: /^小李/ }));
    fireEvent.click(screen.getByText("保存"));
    await vi.waitFor(() => expect(outcome.saved).toBe(true));
    // Exactly one PUT shows that neither the Enter nor the click on the blank name sent anything.
    expect(puts()).toHaveLength(1);
  });

  it("deletes nothing on 取消 of the more sheet or of the own speaker's question", async () => {
    await open();
    fireEvent.click(screen.getByLabelText("更多 小李"));
    await act(async () => {
      // Takes the last 取消 in the document, in case several are present.
      fireEvent.click((await screen.findAllByRole("button", { name: "取消" })).at(-1)!);
    });
    fireEvent.click(screen.getByLabelText("更多 老王"));
    await act(async () => {
      fireEvent.click(await screen.findByRole("button", { name: "删除" }));
    });
    await screen.findByText("删除说话人后，语音声纹将同步清除，确定删除吗？");
    await act(async () => {
      fireEvent.click(screen.getAllByRole("button", { name: "取消" }).at(-1)!);
    });
    // a later delete is the only one sent
    fireEvent.click(screen.getByLabelText("更多 小李"));
    await act(async () => {
      fireEvent.click(await screen.findByRole("button", { name: "删除" }));
    });
    // The two cancelled attempts would have added to this count, and the id below shows that the
    // one request is for 小李.
    await vi.waitFor(() => expect(deletes()).toHaveLength(1));
    expect(JSON.parse(String(deletes()[0]?.body ?? "{}"))).toEqual({ id: "b" });
  });

  it("asks a user without a stored voice whether it is theirs, stores it on 确定, then names", async () => {
    // Replaces the default answers before the sheet opens, since it asks as soon as it mounts. The
    // empty status means 0 voices and no own voice, which leads an unticked save to the question
    // about the user's own voice.
    server.answer((request, response) => {
      const path = request.url.split("?")[0] ?? "";
      const content: JsonValue = path.endsWith("/speakers/search")
        ? { list: [{ id: "b", speaker_id: 2, name: "小李", is_me: false, has_voiceprint: false }] }
        : {};
      response.writeHead(200, { "content-type": "application/json" }).end(envelope(content));
    });
    const outcome = await open();
    await screen.findByText("记住这个声音，下次自动识别（已记0/5，");
    // The spaces around the name must be gone in both requests below.
    fireEvent.change(screen.getByLabelText("请输入说话人"), { target: { value: " 新人 " } });
    await act(async () => {
      fireEvent.click(screen.getByText("保存"));
    });
    await screen.findByText("是否保存为本人的声音？");
    expect(screen.getByText("确认后，后续录音会自动标记你说的。")).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "确定" }));
    });
    await vi.waitFor(() => expect(outcome.saved).toBe(true));
    const extract = server.requests.find((request) => request.url.endsWith("/voiceprint/extract"));
    // The times and text come from the tapped sentence, force is false because nothing is
    // replaced, and the yes becomes is_me_voiceprint.
    expect(JSON.parse(String(extract?.body ?? "{}"))).toEqual({
      note_id: "42",
      name: "新人",
      text: "t",
      force: false,
      start_time_ms: 10,
      end_time_ms: 20,
      is_me_voiceprint: true,
    });
    // The same yes travels on to the rename as is_me.
    expect(JSON.parse(String(puts()[0]?.body ?? "{}")).name_corrections[0]).toMatchObject({
      speaker_name: "新人",
      is_me: true,
    });
    // The flag is stored, so the next save does not ask this again.
    expect(SpUtil.getBool("voiceprint_self_save_guide_shown")).toBe(true);
  });

  it("answers false when closed without a save", async () => {
    const outcome = await open();
    fireEvent.click(screen.getByLabelText("返回"));
    await vi.waitFor(() => expect(outcome.saved).toBe(false));
    expect(puts()).toHaveLength(0);
  });
});
