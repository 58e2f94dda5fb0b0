/*
 * Drives the attach sheet through a rendered navigator, with in-memory preferences and fake system
 * services in place of the device. Each test opens the sheet over a plain page, then checks the
 * rows it offers, the picker a button reaches, or what is left after a dismissal or a refusal. The
 * navigator and the fakes are rebuilt before each test, so picker logs and permissions start
 * afresh.
 */
import { AppRoute, memoryPreferenceBackends, NavigatorState, NavigatorView, toasts } from "@kelvo/platform";
import { type FakeSystemServices, installFakeSystemServices } from "@kelvo/platform/testing";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { NoteItemEntity } from "../../../../entities/note_item_entity";
import { act, fireEvent, render, screen } from "../../../../testing/render";
import { SpUtil } from "../../../../utils/sp_util";
import { AIAttachmentSheet } from "./ai_attachment_sheet";
import { LocalFileEntity } from "./local_upload_items";

let navigator: NavigatorState;
let fakes: FakeSystemServices;

beforeEach(async () => {
  // The backends are set before `getInstance` is awaited, so that the preferences start on the
  // in-memory store.
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  fakes = installFakeSystemServices();
  // The toasts are shared state, and the limit test compares the whole list of entries, so a
  // leftover toast would break it.
  toasts.reset();
  navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>page</p>));
  render(<NavigatorView navigator={navigator} />);
});

const note = (isChild: boolean) => NoteItemEntity.fromJson({ note_id: "n1", is_child_note: isChild });
/**
 * Filtering on the prefix drops the three local-source buttons, whose labels start differently,
 * and leaves the picker rows in display order.
 */
const labels = () =>
  screen
    .getAllByRole("button")
    .map((button) => button.textContent ?? "")
    .filter((text) => text.startsWith("选择"));

describe("the attach sheet", () => {
  // The first case lacks a note, the third has an appended note and the fourth has the flag off.
  // Each breaks one condition of the appended-notes row, and the second case meets them all.
  it.each([
    ["no current note", undefined, true, false],
    ["a note with appended notes", note(false), true, true],
    ["an appended note itself", note(true), true, false],
    ["a note without appended notes", note(false), false, false],
  ])("with %s, the appended-notes row shown: %#", async (_name, current, hasChildNote, shown) => {
    act(() =>
      AIAttachmentSheet.open(navigator, {
        attachedItems: [],
        onSelected: () => {},
        hasChildNote,
        noteItemEntity: current,
      }),
    );
    await screen.findByTestId("ai-attachment-sheet");
    expect(labels()).toEqual([...(shown ? ["选择追加笔记"] : []), "选择笔记", "选择知识库内容", "选择书籍"]);
  });

  it.each([
    ["本地文件", "files"],
    ["拍照", "camera"],
    ["图片", "multiple:10"],
  ])("%s opens its own picker", async (label, picker) => {
    // The preferences and the camera permission are in place before the tap, since the handlers
    // run from it.
    SpUtil.putBool("agree_image_camera_select_save", true);
    SpUtil.putBool("use_default_image_picker", true);
    fakes.permissions.statuses.set("camera", "granted");
    act(() =>
      AIAttachmentSheet.open(navigator, { attachedItems: [], onSelected: () => {}, hasChildNote: false }),
    );
    fireEvent.click(await screen.findByText(label));
    // Both fakes' logs are joined into one list, with each file request written as "files".
    // Equality with a one-element list therefore also shows that no other picker was opened.
    await vi.waitFor(() =>
      expect([...fakes.imagePicker.opened, ...fakes.filePicker.requests.map(() => "files")]).toEqual([
        picker,
      ]),
    );
  });

  it("a tap beside the sheet closes it with nothing handed on", async () => {
    const picked: unknown[][] = [];
    act(() =>
      AIAttachmentSheet.open(navigator, {
        attachedItems: [],
        onSelected: (items) => picked.push(items),
        hasChildNote: false,
      }),
    );
    await screen.findByTestId("ai-attachment-sheet");
    // More than one mask may be in the document, so the last one in document order is clicked.
    const masks = document.querySelectorAll<HTMLElement>(".adm-mask");
    fireEvent.click(masks[masks.length - 1] as HTMLElement);
    await vi.waitFor(() => expect(screen.queryByTestId("ai-attachment-sheet")).toBeNull());
    expect(picked).toEqual([]);
  });

  it("at the document limit 本地文件 refuses and the sheet stays", async () => {
    // Ten files match the number in the expected toast, so the tap has no room for another.
    const attached = Array.from(
      { length: 10 },
      (_, i) => new LocalFileEntity(`/f${i}`, `f${i}.pdf`, "PDF", 1),
    );
    act(() =>
      AIAttachmentSheet.open(navigator, {
        attachedItems: attached,
        onSelected: () => {},
        hasChildNote: false,
      }),
    );
    fireEvent.click(await screen.findByText("本地文件"));
    await vi.waitFor(() =>
      expect(toasts.instance.entries.get().map((entry) => entry.text)).toEqual([
        "本地文件数量已达到上限 10 个",
      ]),
    );
    expect(screen.getByTestId("ai-attachment-sheet")).toBeTruthy();
  });
});
