/*
 * Opens the writing page's more sheet over a real navigator and bloc, acts on it as a user would,
 * and checks what reaches the bloc's attachments, the navigator stack, the toasts and the service.
 * The first group runs the pickers, the chat-app import, the gallery and the camera against a
 * local server; the second covers the sheet's own rows without one. All cases share the bloc and
 * navigator that beforeEach makes anew. Bloc events are handled asynchronously, so a case that
 * prepares attachments waits for them to arrive before it opens the sheet.
 */
import {
  AppRoute,
  NavigatorState,
  NavigatorView,
  type StoredValueOf,
  systemServices,
  toasts,
} from "@kelvo/platform";
import {
  type FakeFilePicker,
  type FakeHaptics,
  type FakeImagePicker,
  type FakeImageProcessing,
  flushMicrotasks,
  installFakeSystemServices,
} from "@kelvo/platform/testing";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { solidPng } from "../../../../../../e2e/support/png";
import { AiOmbriConfig } from "../../../bridge/ai_ombri_config";
import { WECHAT_FILE_IMPORT_URL } from "../../../conversation/services/wechat_file_import";
import { type LocalFileEntity, LocalImageEntity } from "../../../entities/assistant/local_upload_entity";
import { NoteItemEntity } from "../../../entities/module_note_item_entity";
import { installMemoryPreferences } from "../../../testing/page_harness";
import { initAIStudyAssistantSp, SpUtil } from "../../../utils/host_preferences";
import { usePickerServer } from "../../assistant/widgets/attachments/picker_test_server";
import { WritingBloc } from "../bloc/writing_bloc";
import { AddWritingAttachments, RemoveWritingAttachment, UpdateWritingScope } from "../bloc/writing_event";
import { WritingScope } from "../models/writing_state";
import { buildWritingSelectedResources } from "../services/writing_send_params";
import {
  cameraPermission,
  installWritingCamera,
  shoot,
  WRITING_UPLOADED,
} from "../writing_camera_test_support";
import { showWritingMoreSheet } from "./writing_more_sheet";

/**
 * A note as the service returns it, with the same id under both keys. Status 0 is an ordinary
 * note; the search reply uses 1 for the closed one the picker must leave out.
 */
const note = (id: string, title: string, status = 0) => ({ note_id: id, id, title, status });

let bloc: WritingBloc;
let navigator: NavigatorState;
beforeEach(() => {
  // The fakes go in first, so the bloc, the navigator and the rendered view start out with them in
  // place.
  installFakeSystemServices();
  bloc = new WritingBloc(() => true, "", "");
  navigator = new NavigatorState();
  // The writing page is the bottom route, so a stack of length 1 below means every sheet has
  // closed, and 2 means one route stands on it.
  navigator.push(new AppRoute(() => <p>writing</p>, { settings: { name: "/writing" } }));
  render(<NavigatorView navigator={navigator} />);
});
afterEach(async () => {
  // Real timers return first, so the awaited close cannot hang on a faked clock. Some cases have
  // closed the bloc themselves, so close must accept a second call.
  vi.useRealTimers();
  await bloc.close();
});

/** The topmost sheet showing `title`, once it is there. */
const sheet = (title: string) =>
  vi.waitFor(() => {
    // Sheets can lie over each other in the DOM, and a lower one may hold the same words in a row,
    // so the last match is taken.
    const box = screen
      .queryAllByTestId("module-kelvo-sheet")
      .findLast((candidate) => within(candidate).queryByText(title) !== null);
    // Throwing makes waitFor try again; returning undefined would end the wait at once.
    if (!box) throw new Error(`no sheet with ${title}`);
    return box;
  });

/** Opens the more sheet and taps `row`; `shown` ends when the sheet and what it opened are done. */
async function openMore(row: string): Promise<{ shown: Promise<void> }> {
  // act runs its callback synchronously, so shown is set before it is used, which the "!" tells
  // the type checker.
  let shown!: Promise<void>;
  act(() => {
    shown = showWritingMoreSheet(navigator, bloc);
  });
  fireEvent.click(await screen.findByText(row));
  // The promise is wrapped in an object on purpose. Returned bare, it would be awaited by the
  // async function itself, and openMore would not finish until the sheet had closed, leaving the
  // test no chance to act on it.
  return { shown };
}

describe("the writing more sheet's pickers, against a local service", () => {
  // Answers requests by path and gives back asked, through which the cases count the requests that
  // were made.
  const { asked } = usePickerServer(async (url) => {
    const path = url.pathname;
    // Upload paths must match a key of the shared table exactly; the checks below compare only the
    // end of the path.
    if (path in WRITING_UPLOADED) return WRITING_UPLOADED[path as keyof typeof WRITING_UPLOADED];
    // One reply covers two rules: the first hit carries <hl> marks that must be stripped, and the
    // second is closed and must not be listed.
    if (path.endsWith("/notes/search"))
      return { items: [note("s1", "a <hl>b</hl>"), note("s2", "closed", 1)], has_more: false };
    if (path.endsWith("/notes"))
      return { list: [note("n1", "first"), note("n2", "second")], has_more: false };
    // The one knowledge base. Its alias a3 comes back on the file below and ends up in what is
    // sent.
    if (path.endsWith("/topic/mine/list")) return { list: [{ id: 3, id_alias: "a3", name: "资料库" }] };
    if (path.endsWith("/topic/mine/tovik")) return [];
    if (path.endsWith("/subscribe/topic/list")) return { list: [], has_more: false };
    if (path.endsWith("/topic/resource/list/mix"))
      return {
        directories: [],
        resources: [
          {
            id: 31,
            topic_id: 3,
            topic_id_alias: "a3",
            resource_type: "FILE",
            resource_file_meta_data: { name: "报告.pdf" },
          },
        ],
        has_next: 0,
      };
    // Any other path gets an empty object, so an unexpected request does not fail by itself; the
    // cases that care check asked.
    return {};
  });

  describe("the more sheet's note picker", () => {
    it("adds the confirmed notes, search marks gone, and sends them as notes", async () => {
      const { shown } = await openMore("选择笔记");
      // The tapped row has the same words as the picker's title, so a listed note is awaited first
      // as proof that the picker itself has opened.
      await screen.findByText("first");
      const box = await sheet("选择笔记");
      fireEvent.change(within(box).getByTestId("picker-search"), { target: { value: "b" } });
      // The unsearched list has two rows, so a single row shows that the hits have replaced it.
      await vi.waitFor(() => expect(within(box).getAllByTestId("material-note-row")).toHaveLength(1));
      // a closed note among the hits stays out
      expect(within(box).queryByText("closed")).toBeNull();
      expect(asked("/notes/search")).toHaveLength(1);
      fireEvent.click(within(box).getByTestId("material-note-row"));
      fireEvent.click(within(box).getByTestId("picker-confirm"));
      // shown settles only after the confirm, and waiting for it inside act lets the resulting
      // updates be applied before the checks.
      await act(async () => shown);
      const [picked] = bloc.state.attachments;
      expect(picked).toBeInstanceOf(NoteItemEntity);
      // The title arrived as "a <hl>b</hl>".
      expect((picked as NoteItemEntity).title).toBe("a b");
      expect(buildWritingSelectedResources(bloc.state.attachments)).toEqual([
        { type: "note", resource_type: "note", resource_id: "s1", upstream: "US_NOTE", url: "/note/s1" },
      ]);
    });

    it("dims a note attached already and adds nothing when closed", async () => {
      // n1 is also the first note the server lists, so the first row of the picker is the one
      // already attached.
      bloc.add(new AddWritingAttachments([NoteItemEntity.fromJson(note("n1", "first"))]));
      await vi.waitFor(() => expect(bloc.state.attachments).toHaveLength(1));
      const { shown } = await openMore("选择笔记");
      const box = await sheet("选择笔记");
      const [first] = await within(box).findAllByTestId("material-note-row");
      fireEvent.click(first as HTMLElement);
      // The toast proves that the tap was received and refused, and did not simply miss the row.
      expect(toasts.instance.entries.get().map((entry) => entry.text)).toContain("此内容已被添加");
      fireEvent.click(within(box).getByLabelText("关闭"));
      await act(async () => shown);
      // Still the one note attached beforehand: neither the refused tap nor the close added
      // another.
      expect(bloc.state.attachments).toHaveLength(1);
    });

    it("does not open with 20 notes attached", async () => {
      const notes = Array.from({ length: 20 }, (_, i) => NoteItemEntity.fromJson(note(`m${i}`, `m${i}`)));
      bloc.add(new AddWritingAttachments(notes));
      await vi.waitFor(() => expect(bloc.state.attachments).toHaveLength(20));
      const { shown } = await openMore("选择笔记");
      // Nothing is closed by hand here. shown ends by itself because the limit stops the picker
      // before it opens.
      await act(async () => shown);
      expect(toasts.instance.entries.get().map((entry) => entry.text)).toContain(
        "可选笔记数量已达到上限 20 条",
      );
      expect(screen.queryByText("搜索笔记")).toBeNull();
      // No list was requested, so the limit is checked before any loading.
      expect(asked("/notes")).toHaveLength(0);
    });
  });

  describe("the more sheet's knowledge picker", () => {
    // Goes through the same base twice: the first visit ends with the back button, the second with
    // a confirm.
    it("keeps the base list under a base's content; back returns to it, a confirm closes both", async () => {
      const { shown } = await openMore("选择知识库内容");
      fireEvent.click(await screen.findByText("资料库"));
      await screen.findByText("报告.pdf");
      fireEvent.click(screen.getByLabelText("返回"));
      await vi.waitFor(() => expect(screen.queryByText("报告.pdf")).toBeNull());
      // Lets pending work run, so that a base list about to close as well would be gone before the
      // next check.
      await act(async () => flushMicrotasks());
      expect(screen.getByText("选择知识库")).toBeTruthy();
      // The writing page and the base list; the content sheet has left the stack.
      expect(navigator.stack).toHaveLength(2);

      fireEvent.click(screen.getByText("资料库"));
      fireEvent.click(await screen.findByTestId("knowledge-file-row"));
      // The base list underneath shows this name as a row, while the content sheet has it as its
      // title, so the topmost match is needed.
      const content = await sheet("资料库");
      fireEvent.click(within(content).getByTestId("picker-confirm"));
      await act(async () => shown);
      // One confirm removes both the content sheet and the base list.
      await vi.waitFor(() => expect(navigator.stack).toHaveLength(1));
      // The listing's numeric id 31 is sent as the string "31" and its type "FILE" in lower case.
      // The alias travels along to say which base the file belongs to, and the url stays empty.
      expect(buildWritingSelectedResources(bloc.state.attachments)).toEqual([
        {
          type: "topic_resource",
          resource_id: "31",
          resource_type: "file",
          topic_id_alias: "a3",
          upstream: "US_TOPIC_RESOURCE",
          url: "",
        },
      ]);
    });

    it("dismissing a base's content sheet closes the base list too", async () => {
      const { shown } = await openMore("选择知识库内容");
      fireEvent.click(await screen.findByText("资料库"));
      const content = await sheet("资料库");
      // 关闭 dismisses the whole choice, whereas 返回 in the case above steps back to the base list.
      fireEvent.click(within(content).getByLabelText("关闭"));
      await act(async () => shown);
      await vi.waitFor(() => expect(navigator.stack).toHaveLength(1));
      expect(bloc.state.attachments).toHaveLength(0);
    });
  });

  describe("the more sheet's chat-app files", () => {
    it("opens the host's import for the writing session and adds what comes back, ready to send", async () => {
      // Records each page the host is asked to open, since no real host is there to do it.
      const opened: { url: string; extras: Record<string, unknown> }[] = [];
      AiOmbriConfig.instance.initialize({
        routerDelegate: {
          openUrl: (url: string, extras: Record<string, unknown>) => opened.push({ url, extras }),
          guestLogin: async () => {},
        },
      } as never);
      const { shown } = await openMore("微信文件");
      // shown ends once the import page has been opened; it does not wait for files, which arrive
      // later through the callback.
      await act(async () => shown);
      // The session id passed along must be the bloc's own, so that the import belongs to this
      // conversation.
      expect(opened.map((entry) => [entry.url, entry.extras.sessionId])).toEqual([
        [WECHAT_FILE_IMPORT_URL, bloc.state.sessionId],
      ]);
      // The host gets this callback in the extras. Calling it by hand plays the part of the host
      // returning with files.
      const onFiles = opened[0]?.extras.onFiles as (files: unknown) => void;
      act(() =>
        onFiles([
          {
            file_name: "纪要.docx",
            file_type: "docx",
            file_id: "w1",
            file_url: "https://oss.test/w1",
            file_size: 2048,
          },
          { file_name: "空.docx", file_id: "w2", file_url: "https://oss.test/w2", file_size: 0 },
        ]),
      );
      // Two files come back but one joins: 空.docx has a size of 0 and is dropped.
      await vi.waitFor(() => expect(bloc.state.attachments).toHaveLength(1));
      // The file already has an id and a url, so it is complete on arrival.
      expect(bloc.state.attachments[0]).toMatchObject({
        fileName: "纪要.docx",
        fileId: "w1",
        status: "completed",
      });
      // An empty path asks for all requests, so this shows that nothing was uploaded or fetched.
      expect(asked("")).toEqual([]);
    });
  });

  /** A signed-in user whose preferences are in memory, as the local pickers ask. */
  function signedIn() {
    // Gives the pickers a preference store in memory, then a login that is not a guest, so no
    // sign-in step stands between the tap and the picker.
    installMemoryPreferences();
    AiOmbriConfig.instance.initialize({
      loginDelegate: { isGuestUser: async () => false },
      routerDelegate: { openUrl: () => {}, guestLogin: async () => {} },
    } as never);
  }

  describe("the more sheet's local files", () => {
    it("本地文件: a picked document joins the question and is uploaded", async () => {
      signedIn();
      (systemServices.instance.filePicker as FakeFilePicker).willPick([
        { name: "报告.pdf", bytes: new Uint8Array([37, 80, 68, 70]) },
      ]);
      const { shown } = await openMore("本地文件");
      await act(async () => shown);
      await vi.waitFor(() => expect(bloc.state.attachments).toHaveLength(1));
      // The entity is kept and watched from here on: the upload updates this same object's status
      // and fileId.
      const [file] = bloc.state.attachments as LocalFileEntity[];
      expect(file?.fileName).toBe("报告.pdf");
      await vi.waitFor(() => expect(file?.status).toBe("completed"));
      // f1 is the id in the canned upload reply, and one token request means the file was uploaded
      // once.
      expect([file?.fileId, asked("/upload_token").length]).toEqual(["f1", 1]);
    });

    it("本地文件 with the picker dismissed adds and uploads nothing", async () => {
      signedIn();
      // null stands for a picker closed without a choice.
      (systemServices.instance.filePicker as FakeFilePicker).willPick(null);
      const { shown } = await openMore("本地文件");
      await act(async () => shown);
      // A wrongly started upload would begin only after the sheet is done, so pending work is run
      // before counting.
      await act(async () => flushMicrotasks());
      expect([bloc.state.attachments.length, asked("/upload_token").length]).toEqual([0, 0]);
    });
  });

  describe("the more sheet's gallery", () => {
    const picture = () => new Uint8Array(solidPng(64, 48, [10, 20, 30]));
    /** Pictures in the phone's gallery, agreed to and granted, all picked at once. */
    async function gallery(files: Record<string, Uint8Array>) {
      signedIn();
      // Must follow signedIn, which installs the store this is written to. With consent and both
      // permissions in place, no question comes up before the gallery.
      SpUtil.putBool("agree_image_select_save", true);
      cameraPermission().set("photos", "granted");
      cameraPermission().set("storage", "granted");
      const picked = [];
      for (const [name, bytes] of Object.entries(files)) {
        // The bytes must exist in the fake file system, because the pictures are read from their
        // paths when they are processed.
        await systemServices.instance.files.writeBytes(`/gallery/${name}`, bytes);
        picked.push({ path: `/gallery/${name}`, name });
      }
      (systemServices.instance.imagePicker as FakeImagePicker).multiple = picked;
    }

    // Each row gives what happens at the moment the pictures join, the final status of each, and
    // the number of upload tokens asked for. Removing the second of two, for example, leaves it in
    // "error" and the first "completed" with one upload.
    it.each<[string, (joined: LocalImageEntity[]) => void, string[], number]>([
      ["each picture joins the question and is uploaded", () => {}, ["completed", "completed"], 2],
      [
        "a picture removed as it joins is not uploaded",
        (joined) => bloc.add(new RemoveWritingAttachment(joined[1]!)),
        ["completed", "error"],
        1,
      ],
      ["a page closed as they join uploads none", () => void bloc.close(), ["error", "error"], 0],
    ])("图片: %s", async (_name, meanwhile, statuses, uploads) => {
      await gallery({ "a.png": picture(), "b.png": picture() });
      const joined: LocalImageEntity[] = [];
      const joinedPaths: string[] = [];
      // Acts on the first state that holds both pictures and ignores later ones, since joined is
      // filled by then. Keeping the entities lets their status be read even after one has left the
      // question or the bloc has closed.
      const watch = bloc.stream.listen((state) => {
        if (joined.length > 0 || state.attachments.length < 2) return;
        joined.push(...(state.attachments as LocalImageEntity[]));
        // Paths are copied as strings now, because processing later replaces filePath on the same
        // entities.
        joinedPaths.push(...joined.map((image) => image.filePath));
        meanwhile(joined);
      });
      // Registered with the test so that the subscription ends even when a check below fails.
      onTestFinished(() => watch.cancel());
      const { shown } = await openMore("图片");
      await act(async () => shown);
      // both pictures stood in the question at once, in the order picked
      expect(joinedPaths).toEqual(["/gallery/a.png", "/gallery/b.png"]);
      await vi.waitFor(() => expect(joined.map((image) => image.status)).toEqual(statuses));
      expect(asked("/upload_token")).toHaveLength(uploads);
      // an uploaded one holds the processed picture, not the one picked
      const sent = joined.filter((image) => image.status === "completed").map((image) => image.filePath);
      // An entity still pointing into /gallery/ would mean that the original picture had been
      // uploaded unprocessed.
      expect(sent.filter((path) => path.startsWith("/gallery/"))).toEqual([]);
    });

    // The number is how many attachments remain. On an open page the failed picture is taken out,
    // which leaves 0 and the message 已取消. A closed bloc can no longer drop it, so 1 remains and
    // carries the processing error itself.
    it.each<[string, () => void, number, string, string]>([
      ["leaves the question of an open page", () => {}, 0, "error", "已取消"],
      ["is marked on a page closed as it joins", () => void bloc.close(), 1, "error", "图片处理失败"],
    ])("图片: a picture failing its processing %s", async (_name, meanwhile, left, status, message) => {
      await gallery({ "a.heic": picture() });
      // Makes the fake compressor fail, so the picture never gets as far as an upload.
      (systemServices.instance.imageCompressor as FakeImageProcessing).compressFails = true;
      const joined: LocalImageEntity[] = [];
      const watch = bloc.stream.listen((state) => {
        if (joined.length > 0 || state.attachments.length === 0) return;
        joined.push(...(state.attachments as LocalImageEntity[]));
        meanwhile();
      });
      onTestFinished(() => watch.cancel());
      const { shown } = await openMore("图片");
      await act(async () => shown);
      expect(joined.map((image) => image.filePath)).toEqual(["/gallery/a.heic"]);
      await vi.waitFor(() => expect(bloc.state.attachments).toHaveLength(left));
      // Read from the kept entity, because on the open page the bloc no longer holds the picture.
      expect([joined[0]?.status, joined[0]?.errorMessage]).toEqual([status, message]);
      expect(asked("/upload_token")).toHaveLength(0);
    });
  });

  describe("the more sheet's camera", () => {
    // Runs after the outer beforeEach, so the camera is installed on top of the fresh system
    // fakes.
    beforeEach(() => {
      installMemoryPreferences();
      installWritingCamera();
    });

    // The edit page's name and its control depend on whether a photo is already attached: "edit"
    // offers a composer to ask with, "confirm" only a button.
    it.each([
      ["with no photo attached, the photo page asks the question itself", [], "edit", "camera-edit-composer"],
      [
        "with a photo attached, the photo page only confirms",
        [new LocalImageEntity("/p/0.png", 1, "completed")],
        "confirm",
        "camera-edit-confirm",
      ],
    ])("拍照 %s, the sheet gone and no tap", async (_name, attached, use, control) => {
      // The first row adds an empty list, for which the wait below is met at once.
      bloc.add(new AddWritingAttachments(attached));
      await vi.waitFor(() => expect(bloc.state.attachments).toHaveLength(attached.length));
      await openMore("拍照");
      await shoot();
      expect(screen.getByTestId(control)).toBeTruthy();
      // the sheet has left the stack: the photo page sits on the writing page
      expect(navigator.stack.map((route) => route.settings.name)).toEqual([
        "/writing",
        `/assistant/camera/${use}`,
      ]);
      // The "no tap" of the title: the phone has played no haptic impact.
      expect((systemServices.instance.haptics as FakeHaptics).impacts).toEqual([]);
    });

    it("拍照 with the picture limit reached opens no photo page, granted camera or not", async () => {
      const photos = Array.from(
        { length: 10 },
        (_v, i) => new LocalImageEntity(`/p/${i}.png`, 1, "completed"),
      );
      bloc.add(new AddWritingAttachments(photos));
      await vi.waitFor(() => expect(bloc.state.attachments).toHaveLength(10));
      await openMore("拍照");
      await vi.waitFor(() =>
        expect(toasts.instance.entries.get().map((entry) => entry.text)).toContain(
          "图片数量已达到上限 10 张",
        ),
      );
      // Gives a photo page that was wrongly on its way the time to appear before its absence is
      // checked.
      await act(async () => flushMicrotasks());
      expect(screen.queryByTestId("camera-shutter")).toBeNull();
      // The writing page and the more sheet, which stays open when the limit refuses the tap.
      expect(navigator.stack).toHaveLength(2);
    });

    it("a shot confirmed joins the attachments after the one there, and is uploaded", async () => {
      bloc.add(new AddWritingAttachments([new LocalImageEntity("/p/0.png", 1, "completed")]));
      await vi.waitFor(() => expect(bloc.state.attachments).toHaveLength(1));
      await openMore("拍照");
      await shoot();
      const confirm = screen.getByTestId("camera-edit-confirm") as HTMLButtonElement;
      // A click on a disabled button does nothing, so the test waits until the photo can be
      // confirmed.
      await vi.waitFor(() => expect(confirm.disabled).toBe(false));
      fireEvent.click(confirm);
      await vi.waitFor(() => expect(bloc.state.attachments).toHaveLength(2));
      // Index 1, because a new shot goes after the attachment already there.
      const shot = bloc.state.attachments[1] as LocalImageEntity;
      expect(shot).toBeInstanceOf(LocalImageEntity);
      await vi.waitFor(() => expect(shot.status).toBe("completed"));
      expect(shot.fileId).toBe("f1");
      expect(asked("/upload_token")).toHaveLength(1);
    });
  });
});

describe("the more sheet's own rows", () => {
  beforeEach(async () => {
    // The reader hands back whatever default it is given and the second callback does nothing, so
    // these cases run on default preferences and store nothing.
    await initAIStudyAssistantSp(
      async <K extends keyof StoredValueOf>(_key: string, _kind: K, def: StoredValueOf[K]) => def,
      () => {},
    );
  });

  it("its header's 关闭 closes it", async () => {
    // openMore is not used because it taps a row, and here only the header is touched.
    let shown!: Promise<void>;
    act(() => {
      shown = showWritingMoreSheet(navigator, bloc);
    });
    const box = await screen.findByTestId("writing-more-sheet");
    fireEvent.click(within(box).getByRole("button", { name: "关闭" }));
    await act(async () => shown);
    // The sheet may stay in the DOM for a moment after shown settles, so its removal is waited
    // for.
    await vi.waitFor(() => expect(screen.queryByTestId("writing-more-sheet")).toBeNull());
  });

  it("搜索更多内容源 opens the scope sheet over it; closing that closes both", async () => {
    const { shown } = await openMore("搜索更多内容源");
    const scope = await screen.findByTestId("writing-scope-sheet");
    fireEvent.click(within(scope).getByRole("button", { name: "关闭" }));
    await act(async () => shown);
    // Closing the upper sheet brings the stack down to the writing page, so the more sheet has
    // gone with it.
    await vi.waitFor(() => expect(navigator.stack).toHaveLength(1));
  });

  it("a row tapped once the page's engine has closed opens nothing", async () => {
    let shown!: Promise<void>;
    act(() => {
      shown = showWritingMoreSheet(navigator, bloc);
    });
    const box = await screen.findByTestId("writing-more-sheet");
    // The bloc closes between the opening and the tap, as when the page goes away under an open
    // sheet. The tap must still end shown and close the sheet, without a picker.
    await bloc.close();
    fireEvent.click(within(box).getByText("选择笔记"));
    await act(async () => shown);
    await vi.waitFor(() => expect(navigator.stack).toHaveLength(1));
    expect(screen.queryByText("搜索笔记")).toBeNull();
  });

  it("拍照 with the picture limit reached says so and leaves the sheet open", async () => {
    const photos = Array.from({ length: 10 }, (_v, i) => new LocalImageEntity(`/p/${i}.png`, 1, "completed"));
    bloc.add(new AddWritingAttachments(photos));
    await vi.waitFor(() => expect(bloc.state.attachments).toHaveLength(10));
    // shown is left alone on purpose: the sheet stays open, so waiting for it would hang the test.
    await openMore("拍照");
    await vi.waitFor(() =>
      expect(toasts.instance.entries.get().map((entry) => entry.text)).toContain("图片数量已达到上限 10 张"),
    );
    expect(screen.getByTestId("writing-more-sheet")).toBeTruthy();
  });

  // Each row gives the scope's fields and the icon labels expected, in their order. "everything"
  // sets neither zefra nor web, yet both icons appear, so these two are on unless switched off;
  // that is why other rows turn them off. With auto set, one label replaces all the rest.
  it.each([
    ["automatic choice, whatever else is on", { auto: true, note: true }, ["AI自动选择"]],
    ["only web and notes", { zefra: false, note: true, web: true }, ["笔记", "全网"]],
    [
      "everything",
      { note: true, knowledge: ["k1"], study: true },
      ["笔记", "知识库", "Zefra", "文献", "全网"],
    ],
    ["nothing on", { zefra: false, web: false }, []],
    ["the knowledge switch alone", { zefra: false, web: false, knowledgeSwitch: true }, ["知识库"]],
    ["literature alone", { zefra: false, web: false, study: true }, ["文献"]],
  ])("the scope row with %s", async (_name, fields, icons) => {
    bloc.add(new UpdateWritingScope(new WritingScope(fields)));
    await vi.waitFor(() => expect(bloc.state.scope.note).toBe((fields as { note?: boolean }).note ?? false));
    act(() => {
      // The sheet is only looked at and never closed, so its promise is dropped with void.
      void showWritingMoreSheet(navigator, bloc);
    });
    const box = await screen.findByTestId("writing-more-sheet");
    // queryByTestId returns null when nothing matches. With nothing switched on the summary may be
    // absent, and that counts as an empty list of icons.
    const summary = within(box).queryByTestId("writing-scope-summary");
    expect(
      summary
        ? within(summary)
            .getAllByRole("img")
            .map((icon) => icon.getAttribute("aria-label"))
        : [],
    ).toEqual(icons);
  });
});
