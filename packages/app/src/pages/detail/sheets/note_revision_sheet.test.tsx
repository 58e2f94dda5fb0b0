import type { ServerResponse } from "node:http";
import { AppRoute, bindBrowserBack, NavigatorState, NavigatorView, systemServices } from "@kelvo/platform";
import {
  installFakeSystemServices,
  type LocalHttpServer,
  type RecordedRequest,
} from "@kelvo/platform/testing";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import {
  envelope,
  resetNotesEnvironment,
  startNotesServer,
} from "../../../request/http/notes/notes_test_server";
import type { NoteRevisionSheetResult } from "./note_revision_controller";
import { NoteRevisionSheet } from "./note_revision_sheet";

const NOTES = "/voicenotes/mind/app/v1/notes/revisions";

let server: LocalHttpServer;
let fakes: ReturnType<typeof installFakeSystemServices>;
/** Answers by path; a held path keeps its responses open until released. */
let routes: Map<string, string>;
let held: Map<string, ServerResponse[]>;

beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  fakes = installFakeSystemServices();
  routes = new Map();
  held = new Map();
  await resetNotesEnvironment(server);
  server.answer((request: RecordedRequest, response) => {
    const path = request.url.split("?")[0] ?? "";
    const waiting = held.get(path);
    if (waiting) {
      waiting.push(response);
      return;
    }
    response
      .writeHead(200, { "content-type": "application/json" })
      .end(routes.get(path) ?? envelope({}, 500));
  });
});
afterEach(() => {
  cleanup();
  systemServices.reset();
  vi.restoreAllMocks();
});

const note = new NoteItemEntity({
  noteId: "42",
  title: "周报",
  content: "现在的正文",
  version: 3,
  editTime: "2026-03-08 10:30:00",
});

function openSheet(of: NoteItemEntity = note) {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>detail</p>, { settings: { name: "/noteDetail" } }));
  render(<NavigatorView navigator={navigator} />);
  const outcome: { value?: NoteRevisionSheetResult | undefined; done: boolean } = { done: false };
  act(() => {
    void NoteRevisionSheet.show(navigator, of).then((value) => {
      outcome.value = value;
      outcome.done = true;
    });
  });
  return { navigator, outcome };
}

async function openRevision(content: string) {
  routes.set(
    `${NOTES}/list`,
    envelope({ items: [{ id: "r1", source: "user", create_time: "2026-03-07T09:05:00Z" }] }),
  );
  routes.set(`${NOTES}/get`, envelope({ id: "r1", content }));
  const opened = openSheet();
  fireEvent.click(await screen.findByText("用户编辑"));
  await screen.findByText("恢复此版本");
  return opened;
}

const back = () =>
  act(() => {
    window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
  });

const cardLines = () =>
  [...document.querySelectorAll(".rv-card")].map((card) =>
    [...card.querySelectorAll("span")].map((line) => line.textContent),
  );

describe("the revision sheet", () => {
  it("lists the current version, then each revision with its source and readable time", async () => {
    routes.set(
      `${NOTES}/list`,
      envelope({
        items: [
          { id: "a", source: "user", create_time: "2026-03-07 09:05:00" },
          { id: "b", source: "agent", create_time: "2026" },
          { id: "c" },
        ],
        retention_days: 30,
      }),
    );
    openSheet();
    await screen.findByText("AI 编辑");
    expect(cardLines()).toEqual([
      ["周报最新版", "最新版", "当前版本", "2026-03-08  10:30"],
      ["周报", "用户编辑", "2026-03-07  09:05"],
      ["周报", "AI 编辑"],
      ["周报", "历史记录"],
    ]);
    expect(screen.getByText("历史记录只保留最近 30 天")).toBeTruthy();
  });

  it.each([
    ["no revision", [], "暂无历史版本"],
    ["one revision", [{ id: "a", source: "user" }], null],
  ])("with %s shows no retention footer", async (_name, items, empty) => {
    routes.set(`${NOTES}/list`, envelope({ items, retention_days: 30 }));
    openSheet(new NoteItemEntity({ noteId: "42", title: "", editTime: "2026" }));
    await screen.findByText("当前版本");
    expect(cardLines()[0]).toEqual(["无标题最新版", "最新版", "当前版本"]);
    expect(screen.queryByText("暂无历史版本")?.textContent ?? null).toBe(empty);
    expect(screen.queryByText(/历史记录只保留最近/)).toBeNull();
  });
});

describe("the revision preview", () => {
  it("refuses back while a restore runs, then closes the sheet with the restored note", async () => {
    const { navigator, outcome } = await openRevision("旧的正文");
    held.set(`${NOTES}/restore`, []);
    fireEvent.click(screen.getByText("恢复此版本"));
    fireEvent.click(await screen.findByRole("button", { name: "恢复" }));
    await screen.findByText("恢复中…");
    const unbind = bindBrowserBack(navigator);
    back();
    expect(screen.getByText("历史版本预览")).toBeTruthy();
    expect(screen.getByRole("button", { name: "返回" })).toHaveProperty("disabled", true);
    await vi.waitFor(() => expect(held.get(`${NOTES}/restore`)).toHaveLength(1));
    for (const response of held.get(`${NOTES}/restore`) ?? [])
      response
        .writeHead(200, { "content-type": "application/json" })
        .end(envelope({ note_id: "42", title: "周报", content: "旧的正文", version: 4 }));
    await vi.waitFor(() => expect(outcome.done).toBe(true));
    unbind();
    expect(outcome.value?.restored).toMatchObject({ noteId: "42", version: 4 });
    expect(navigator.stack).toHaveLength(1);
    const sent = server.requests.find((request) => request.url === `${NOTES}/restore`);
    expect(JSON.parse(sent?.body.toString() || "{}")).toEqual({
      note_id: 42,
      revision_id: "r1",
      expected_version: 3,
    });
  });

  it("lets back leave a preview that is not restoring, and the sheet lists again", async () => {
    const { navigator } = await openRevision("旧的正文");
    const listed = server.requests.filter((request) => request.url === `${NOTES}/list`).length;
    const unbind = bindBrowserBack(navigator);
    back();
    unbind();
    await vi.waitFor(() => expect(screen.queryByText("历史版本预览")).toBeNull());
    await vi.waitFor(() =>
      expect(server.requests.filter((request) => request.url === `${NOTES}/list`).length).toBe(listed + 1),
    );
  });

  it("opens a web link of the version outside the app", async () => {
    fakes.urls.openableSchemes.add("https:");
    await openRevision("见[官网](https://kelvo.example/a)");
    fireEvent.click(screen.getByText("官网"));
    await vi.waitFor(() => expect(fakes.urls.launched).toHaveLength(1));
    expect(fakes.urls.launched[0]).toEqual({ url: "https://kelvo.example/a", mode: "externalApplication" });
  });

  it("closes everything with the unavailable result when history is closed", async () => {
    routes.set(`${NOTES}/list`, envelope(undefined, 20047, ""));
    const { outcome } = openSheet();
    await vi.waitFor(() => expect(outcome.done).toBe(true));
    expect(outcome.value).toMatchObject({ unavailable: true, needsRefresh: false, restored: null });
  });
});
