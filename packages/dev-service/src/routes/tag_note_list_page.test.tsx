/*
 * Runs the app's real tag note list page against a local test service and checks its list, its
 * title and the rename dialog. One service, one signed-in user and the seeded notes are shared by
 * all the tests, while each test renders its page on a new navigator. Tags are attached to notes
 * through a control route before the first page opens. The page's effects are read from the DOM,
 * the app's event bus and the loading view.
 */
import { AppSettings } from "@kelvo/app/src/app_settings";
import { NoteItemEntity } from "@kelvo/app/src/entities/note_item_entity";
import { eventBus } from "@kelvo/app/src/eventbus/event_bus";
import { NoteUpdateEvent, TagRenameEvent } from "@kelvo/app/src/eventbus/note_list_events";
import { TagNoteListPage } from "@kelvo/app/src/pages/home/tag_note_list_page";
import { SpUtil } from "@kelvo/app/src/utils/sp_util";
import { AppRoute, loading, NavigatorState, NavigatorView } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  connectApp,
  endpointsOf,
  jsonBody,
  rawRequest,
  signInBySms,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { homeListControls } from "../testing/home_list_rig";
import { NOTE_LIST_VIEW_CONTROL_PATH } from "./note_list_view_routes";

let running: TestService;
let uid = 0;
let tagged: string[] = [];

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  // The parentheses are needed: without them the line would open with a brace and parse as a
  // block, not as an assignment to the outer uid.
  ({ uid } = await signInBySms(running.service, "13700001212"));
  // Points the app's settings at the test service, whose address is known only once it has
  // started.
  vi.spyOn(AppSettings, "current", "get").mockReturnValue(endpointsOf(running.service.url));
  // Six notes are seeded but only four get the tag, so a page that ignored the tag would show six
  // rows, not four.
  const seed = await homeListControls(running, { seed: { uid, count: 6 } });
  tagged = (seed.seeded_note_ids as string[]).slice(0, 4);
  await rawRequest(running.service.url, {
    method: "POST",
    path: NOTE_LIST_VIEW_CONTROL_PATH,
    sign: false,
    ...jsonBody({ uid, tag: { id: "tag-work", name: "工作" }, note_ids: tagged }),
  });
  // Tag "0" sits on one note only, which lets the test without a tag tell its answer of 1 from the
  // 4 of "tag-work".
  await rawRequest(running.service.url, {
    method: "POST",
    path: NOTE_LIST_VIEW_CONTROL_PATH,
    sign: false,
    ...jsonBody({ uid, tag: { id: "0", name: "零" }, note_ids: tagged.slice(0, 1) }),
  });
  // The page pages on by watching its end; the browser's observer has no stand-in in this DOM.
  if (typeof globalThis.IntersectionObserver === "undefined")
    globalThis.IntersectionObserver = class {
      /**
       * The empty observer never reports that the end was reached, so no further page is loaded
       * through it.
       */
      observe() {}
      disconnect() {}
    } as unknown as typeof IntersectionObserver;
});

afterAll(() => running.dispose());

beforeEach(() => {
  installFakeSystemServices();
  SpUtil.putInt("uid", uid);
  SpUtil.putBool("GuestUser", false);
});

afterEach(() => cleanup());

/**
 * Leaving the tag out hands undefined to the page; the fields filled in beside id and name are
 * mere padding for the type.
 */
function showPage(tag?: { id: string; name: string }) {
  const navigator = new NavigatorState();
  navigator.push(
    new AppRoute(
      () => (
        <TagNoteListPage tag={tag && { ...tag, type: "", visible: true, create_time: 0, update_time: 0 }} />
      ),
      {
        settings: { name: "/tagNoteListPage" },
      },
    ),
  );
  render(<NavigatorView navigator={navigator} />);
}

const title = () => screen.getByRole("banner").textContent ?? "";
const rows = () => screen.queryAllByTestId("tag-note-row");

/**
 * Goes the user's way through the menu in the page's banner. The lookup is limited to the banner,
 * so a button with the same label elsewhere cannot be hit.
 */
async function openRename(): Promise<HTMLInputElement> {
  await act(async () => fireEvent.click(within(screen.getByRole("banner")).getByLabelText("更多")));
  await act(async () => fireEvent.click(await screen.findByText("重命名")));
  return (await screen.findByPlaceholderText("请输入新名称")) as HTMLInputElement;
}

describe("the tag note list page", () => {
  it("counts 0 until the answer, then lists the tag's notes; an updated note not listed goes on top", async () => {
    showPage({ id: "tag-work", name: "工作" });
    // Read right after rendering with no await between, so the service's answer cannot have
    // arrived yet.
    expect(screen.getByTestId("tag-total").textContent).toBe("共0条笔记");
    await vi.waitFor(() => expect(rows()).toHaveLength(4));
    expect(screen.getByTestId("tag-total").textContent).toBe("共4条笔记");
    expect(title()).toContain("工作");
    const outsider = NoteItemEntity.fromJson({
      id: "9001",
      note_id: "9001",
      title: "外来笔记",
      note_type: "plain_text",
    });
    // The note's id is not in the list, which makes this the insertion case: five rows follow from
    // four, the new one first.
    act(() => eventBus.fire(new NoteUpdateEvent(outsider)));
    await vi.waitFor(() => expect(rows()).toHaveLength(5));
    expect(rows()[0]?.textContent).toContain("外来笔记");
  });

  it("without a tag asks for tag 0 and shows no title", async () => {
    showPage(undefined);
    // The one note carrying tag "0" is what the page asks for.
    await vi.waitFor(() => expect(rows()).toHaveLength(1));
    expect(screen.getByTestId("tag-total").textContent).toBe("共1条笔记");
    expect(title().trim()).toBe("");
  });

  it("the rename field counts to 50 and takes no 51st character", async () => {
    showPage({ id: "tag-work", name: "工作" });
    const field = await openRename();
    expect(field.value).toBe("工作");
    expect(screen.getByText("2 / 50")).toBeTruthy();
    // fireEvent.change sets the value directly and does not obey maxLength as typing would, so the
    // limit is checked on the attribute and the counter with exactly 50 characters.
    expect(field.maxLength).toBe(50);
    fireEvent.change(field, { target: { value: "字".repeat(50) } });
    expect(screen.getByText("50 / 50")).toBeTruthy();
  });

  it("a refused rename keeps the name and tells nobody; an accepted one retitles the page and tells the others", async () => {
    const renames: TagRenameEvent[] = [];
    // Listening begins before the refused rename, so the single entry expected at the end covers
    // both attempts.
    const subscription = eventBus.on(TagRenameEvent).listen((event) => renames.push(event));
    // A tag no note carries is unknown to the service.
    showPage({ id: "tag-none", name: "空标签" });
    let field = await openRename();
    fireEvent.change(field, { target: { value: "新名字" } });
    await act(async () => fireEvent.click(screen.getByText("确定")));
    // The refusal reaches the user as the loading view's status; waiting for it ensures the answer
    // is in before the title and events are checked.
    await vi.waitFor(() => expect(loading.instance.view.get()?.status).toBe("标签不存在"));
    expect(title()).toContain("空标签");
    expect(renames).toEqual([]);
    // Removes the first page, since title() needs exactly one banner in the document.
    cleanup();
    showPage({ id: "tag-work", name: "工作" });
    await vi.waitFor(() => expect(rows()).toHaveLength(4));
    field = await openRename();
    // The spaces around the name are there to be trimmed: both the title and the event carry the
    // bare name.
    fireEvent.change(field, { target: { value: "  工作笔记  " } });
    await act(async () => fireEvent.click(screen.getByText("确定")));
    await vi.waitFor(() => expect(title()).toContain("工作笔记"));
    expect(renames.map((event) => [event.tagId, event.name])).toEqual([["tag-work", "工作笔记"]]);
    // The event bus outlives the page, so the listener has to be removed by hand.
    subscription.cancel();
  });
});
