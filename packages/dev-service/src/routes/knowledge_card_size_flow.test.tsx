/*
 * Runs the knowledge detail page against a locally started service. Setup connects the app, signs
 * in and fills one base with a folder and a note over HTTP; the test then renders the page, which
 * loads that base through the app's own services, and switches the card size in the sheet. The
 * service, the base's id and the app graph live at module level, so the test depends on setup
 * having finished.
 */
import { testServices, transportTokens, UploadFileOss, userPreferences } from "@kelvo/app/testing";
import {
  createKnowledgeUploadManager,
  KnowledgeDetailPage,
  knowledgeServices,
} from "@kelvo/app/testing/pages";
import { act, fireEvent, render, screen, waitFor, within } from "@kelvo/app/testing/render";
import { AppRoute, MemoryFileSystem, NavigatorState, NavigatorView } from "@kelvo/platform";
import { FakeFilePicker } from "@kelvo/platform/testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  connectApp,
  envelopeOf,
  jsonBody,
  rawRequest,
  signInBySms,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { HOME_LIST_CONTROL_PATH } from "./home_list_routes";

const APP = "/knowledge/mind/v1/app";
let running: TestService;
let topicId = 0;
const graph = testServices();

/**
 * The token is read on each call, so this works only once setup has signed in. It returns the
 * parsed envelope without checking its code.
 */
function call(path: string, body: unknown) {
  return rawRequest(running.service.url, {
    method: "POST",
    path,
    token: transportTokens().getToken(),
    ...jsonBody(body),
  }).then(envelopeOf);
}

beforeAll(async () => {
  running = await startTestService();
  const files = new MemoryFileSystem();
  const picker = new FakeFilePicker(() => files);
  // The upload manager and the picker are given the same in-memory file system, so whatever the
  // picker hands over is found where the manager looks.
  graph.knowledge.fill(
    knowledgeServices(
      createKnowledgeUploadManager({
        files: () => files,
        picker: () => picker,
        objects: new UploadFileOss(),
        openPages: graph.openPages,
      }),
    ),
  );
  await connectApp(running.service.url);
  const { uid } = await signInBySms(running.service, "13200004793");
  // The note is seeded for the signed-in uid through the control route, unsigned and without a
  // token. The ids it answers with are needed for the import below.
  const seeded = await rawRequest(running.service.url, {
    method: "POST",
    path: HOME_LIST_CONTROL_PATH,
    sign: false,
    ...jsonBody({ insert_notes: [{ uid, client_note_id: "card-size-1", title: "卡片里的笔记", status: 0 }] }),
  }).then((answer) => envelopeOf(answer).content as { seeded_note_ids: string[] });
  const share = { mode: "CLOSED", auto_audit: 0, publish: false };
  const made = await call(`${APP}/topic/create`, { name: "卡片大小", description: "", cover: "", share });
  const base = made.content as { id: number; root_dir: { id: number } };
  topicId = base.id;
  await call(`${APP}/topic/directory/create`, {
    topic_id: base.id,
    parent_id: base.root_dir.id,
    name: "资料夹",
  });
  // Without this import the note would exist but not belong to the base, and the page would show
  // the folder alone.
  await call("/voicenotes/mind/app/v1/topics/import/notes", {
    topic_id: base.id,
    ids: seeded.seeded_note_ids.join(","),
  });
});

afterAll(() => running.dispose());

describe("knowledge base card size", () => {
  it("draws the base's notes and folders as cards, and as compact rows once the sheet picks small cards", async () => {
    // Both preferences start as big cards, so the last two checks can show that the sheet changed
    // "knowledge" and left "book" as it was.
    userPreferences.setBigCard("knowledge", true);
    userPreferences.setBigCard("book", true);
    const navigator = new NavigatorState();
    navigator.push(
      new AppRoute(() => <KnowledgeDetailPage topicId={String(topicId)} searchKeyword="" initialTab={0} />),
    );
    render(<NavigatorView navigator={navigator} />, { graph });

    // The first card appears only after the page's requests are answered, hence the longer wait.
    const folderCard = await screen.findByTestId("mix-folder-card", {}, { timeout: 5000 });
    expect(folderCard.textContent).toContain("资料夹");
    expect((await screen.findByTestId("mix-note-card")).textContent).toContain("卡片里的笔记");
    expect(screen.queryAllByTestId("mix-row")).toHaveLength(0);

    act(() => fireEvent.click(screen.getByRole("button", { name: "视图与排序" })));
    const sheet = await screen.findByTestId("sort-and-view-sheet");
    expect(within(sheet).getByRole("button", { name: "大卡片" }).getAttribute("aria-pressed")).toBe("true");
    expect(within(sheet).getByText("标题名称")).toBeTruthy();
    act(() => fireEvent.click(within(sheet).getByRole("button", { name: "小卡片" })));

    // Two rows are the one folder plus the one note: both kinds of entry must change form, not
    // just one.
    await waitFor(() => expect(screen.queryAllByTestId("mix-row")).toHaveLength(2));
    expect(screen.queryAllByTestId("mix-note-card")).toHaveLength(0);
    expect(screen.queryAllByTestId("mix-folder-card")).toHaveLength(0);
    expect(userPreferences.bigCard("knowledge")).toBe(false);
    expect(userPreferences.bigCard("book")).toBe(true);
  });
});
