import { AppRoute, loading, NavigatorState, NavigatorView, toasts } from "@kelvo/platform";
import { createFakeHomeEntries, type FakeHomeEntries } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ServiceGraphProvider } from "../../../provider/service_graph_context";
import { Routes } from "../../../routes/routes";
import { composePolishDrivers } from "../../../services/recording/polish/polish_driver_set";
import { after, json, PolishRig } from "../../../services/recording/polish/polish_test_support";
import { act, cleanup, fireEvent, render, screen } from "../../../testing/render";
import { testServices } from "../../../testing/test_services";
import { LinkNoteSheetUtil } from "./link_note_sheet";

/** This case's capture drivers: a fresh set for every case. */
let polish = composePolishDrivers(testServices());

const EXTRACT = "/voicenotes/mind/app/v1/attachments/share-links/extract";
const PREFLIGHT = "/voicenotes/mind/app/v1/notes/link/preflight";
const STREAM = "/voicenotes/app/v1/notes/stream";
const PROMPTS = "/voicenotes/mind/app/v1/notes/prompt_templates";

let rig: PolishRig;
let navigator: NavigatorState;
let entries: FakeHomeEntries;
beforeAll(async () => {
  rig = await PolishRig.start();
});
beforeEach(async () => {
  await rig.reset();
  polish = composePolishDrivers(testServices({ database: rig.database }));
  rig.on(PROMPTS, json({ templates: [], allow_customized_input: true, instructions: [] }));
  // The started note's stream ends at once; the page under test is the sheet.
  rig.on(STREAM, (_request, response) => {
    response
      .writeHead(200, {
        "access-control-allow-origin": "*",
        "access-control-allow-headers": "*",
        "access-control-allow-methods": "*",
      })
      .end();
  });
  entries = createFakeHomeEntries();
  toasts.reset();
  loading.reset();
  Routes.initRoutes({ includeDebugPages: false, graph: testServices() });
  navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>home</p>, { settings: { name: "/homeWidget" } }));
  render(
    <ServiceGraphProvider
      graph={testServices({ recording: { polish }, database: rig.database, homeEntries: entries })}
    >
      <NavigatorView navigator={navigator} />
    </ServiceGraphProvider>,
  );
});
afterEach(async () => {
  await act(async () => {
    while (navigator.stack.length > 1) navigator.pop();
  });
  cleanup();
  rig.finish();
});
afterAll(() => rig.close());

const names = () => navigator.stack.map((route) => route.name ?? "");
const toastTexts = () => toasts.instance.entries.get().map((toast) => toast.text);

async function open(initialText = "", resultInPlace = false) {
  act(() => {
    void LinkNoteSheetUtil.showBottomSheet(navigator, {
      topicId: "0",
      dirId: "0",
      parentId: "",
      resultInPlace,
      initialText,
    });
  });
  await screen.findByTestId("link-note-sheet");
}

const confirm = () => fireEvent.click(screen.getByRole("button", { name: "确定" }));
// The started note's stream, without the page's preflight: a test waits for it, so the stream is
// answered before the server closes under it.
const streamsAsked = () => rig.requestsTo(STREAM).filter((request) => request.method !== "OPTIONS").length;

describe("the link note sheet", () => {
  it("offers the box's microphone, and the audio import's quota line is not a link's", async () => {
    rig.on(
      PROMPTS,
      json({ templates: [], allow_customized_input: true, instructions: [], guide_quota: "本月剩余3次" }),
    );
    await open();
    expect(await screen.findByRole("button", { name: "语音输入" })).toBeTruthy();
    expect(screen.queryByText("本月剩余3次")).toBeNull();
  });

  it("asks for a link when the field is empty and sends nothing", async () => {
    await open();
    confirm();
    expect(toastTexts()).toEqual(["请输入链接"]);
    expect(rig.count(EXTRACT)).toBe(0);
  });

  it("粘贴识别 shows the clipboard's text in the field, an empty clipboard an empty field", async () => {
    await open();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "粘贴识别" }));
    });
    expect((screen.getByLabelText("链接") as HTMLInputElement).value).toBe("");
    fireEvent.blur(screen.getByLabelText("链接"));
    entries.clipboard.text = "看看 https://d.example/a";
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "粘贴识别" }));
    });
    expect((screen.getByLabelText("链接") as HTMLInputElement).value).toBe("看看 https://d.example/a");
  });

  it("a paste behind typed words leaves the clipboard's text alone", async () => {
    await open("ab");
    entries.clipboard.text = "https://d.example/pasted";
    await act(async () => {
      fireEvent.change(screen.getByLabelText("链接"), { target: { value: "abhttps://d.example/pasted" } });
    });
    expect((screen.getByLabelText("链接") as HTMLInputElement).value).toBe("https://d.example/pasted");
  });

  it.each([
    ["a refused extract", json(null, 20400, "未识别到链接"), json({}), "未识别到链接"],
    [
      "a preflight without a message",
      json({ url: "https://d.example/a" }),
      json(null, 20401, ""),
      "链接识别失败，请重试",
    ],
  ])("%s shows its error and confirm works again", async (_name, extract, preflight, message) => {
    rig.on(EXTRACT, extract);
    rig.on(PREFLIGHT, preflight);
    await open("https://d.example/a");
    confirm();
    await vi.waitFor(() => expect(loading.instance.view.get()?.status).toBe(message));
    expect(names()).toContain("linkNoteSheet");
    confirm();
    await vi.waitFor(() => expect(rig.count(EXTRACT)).toBe(2));
  });

  it("checks once for two quick taps and opens the running note", async () => {
    let release!: () => void;
    rig.on(
      EXTRACT,
      after(
        new Promise((resolve) => {
          release = () => resolve(undefined);
        }),
        json({ url: "https://d.example/a" }),
      ),
    );
    rig.on(PREFLIGHT, json({ link_type: "article" }));
    await open("分享 https://d.example/a");
    confirm();
    confirm();
    release();
    await vi.waitFor(() => expect(names().at(-1)).toContain("/noteDetail"));
    expect(rig.count(EXTRACT)).toBe(1);
    expect(names()).not.toContain("linkNoteSheet");
    await vi.waitFor(() => expect(streamsAsked()).toBe(1));
  });

  it("a live link closes the sheet and opens no result view", async () => {
    rig.on(EXTRACT, json({ url: "https://d.example/live" }));
    rig.on(PREFLIGHT, json({ link_type: "zefra_live" }));
    await open("https://d.example/live", true);
    confirm();
    await vi.waitFor(() => expect(names()).toEqual(["/homeWidget"]));
    expect(rig.count(PREFLIGHT)).toBe(1);
    await vi.waitFor(() => expect(streamsAsked()).toBe(1));
  });
});
