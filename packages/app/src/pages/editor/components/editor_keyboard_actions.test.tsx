/*
 * Exercises the keyboard bar's actions from the user's side: linking notes, asking for polish or
 * correction, and inserting pictures. The simple cases call the functions or the hook directly.
 * The others mount a small page that exposes the hook's actions and records the messages meant for
 * the web page, while a local server plays the notes service and the picture storage. Picture
 * tests also log the loading indicator's texts, so the order of percentages, dismissal and failure
 * notice can be checked as one sequence.
 */
import {
  loading,
  memoryPreferenceBackends,
  NavigatorState,
  systemServices,
  toasts,
  useNavigator,
} from "@kelvo/platform";
import { type FakeSystemServices, installFakeSystemServices } from "@kelvo/platform/testing";
import { useState } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { DatabaseManager } from "../../../database/database_manager";
import { ExtraEntity } from "../../../entities/extra_entity";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import { useServiceGraph } from "../../../provider/service_graph_context";
import { envelope, seen } from "../../../request/http/notes/notes_test_server";
import { setUpPageTest } from "../../../testing/page_harness";
import { act, cleanup, fireEvent, renderHook, screen, waitFor } from "../../../testing/render";
import { testDatabase } from "../../../testing/test_database";
import { testServices } from "../../../testing/test_services";
import { SpUtil } from "../../../utils/sp_util";
import { EditorCommand } from "../editor_messages";
import { appEditorPorts } from "../editor_ports";
import { NoteEditorController } from "../note_editor_controller";
import { linkedNotesPayload, useKeyboardActions } from "./editor_keyboard_actions";
import { startEditorState } from "./editor_state";

const { server, serve, requests, sentTo, mountPage, routeNames } = setUpPageTest();
type BarActions = ReturnType<typeof useKeyboardActions>;

describe("linking notes into the editor", () => {
  it("sends each picked note in order, by its note id or else its id", () => {
    const notes = [
      NoteItemEntity.fromJson({ note_id: "n1", id: "r1", title: "周会", body_text: "纪要" }),
      NoteItemEntity.fromJson({ note_id: "", id: "r2", title: "草稿", body_text: "" }),
    ];
    expect(linkedNotesPayload(notes)).toEqual({
      notes: [
        { title: "周会", body_text: "纪要", note_id: "n1" },
        { title: "草稿", body_text: "", note_id: "r2" },
      ],
    });
  });
});

describe("polish and correct on an empty note", () => {
  let database: DatabaseManager;
  beforeEach(async () => {
    // Toasts live in a shared instance, so leftovers from another test are removed first.
    toasts.instance.clear();
    database = await testDatabase();
  });

  it.each([
    [true, "润色"],
    [false, "纠错"],
  ])("polish %s: only the bottom notice for %s, replacing other toasts, and no blur", (polish, word) => {
    const sent: string[] = [];
    const controller = new NoteEditorController({
      note: NoteItemEntity.fromJson({}),
      extra: ExtraEntity.empty,
      fromScheme: false,
      ports: appEditorPorts(database),
      close: () => {},
    });
    const navigator = new NavigatorState();
    const { result } = renderHook(() =>
      useKeyboardActions(navigator, controller, (event) => sent.push(event)),
    );
    // Lasts a minute, so its absence afterwards means it was replaced and did not expire by
    // itself.
    toasts.instance.show("别的提示", { durationMs: 60_000 });
    result.current.polishOrCorrect?.(startEditorState, polish);
    // Entries on their way out are still listed, so they are filtered before counting.
    const shown = toasts.instance.entries.get().filter((entry) => !entry.leaving);
    expect(shown.map((entry) => [entry.text, entry.position])).toEqual([
      [`暂时没有发现任何需要${word}的内容，尝试输入一段内容后再试试吧`, "bottom"],
    ]);
    expect(sent).toEqual([]);
    // No page or sheet was opened for the request.
    expect(navigator.stack).toHaveLength(0);
  });
});

/** The bar's actions over a plain page standing for the editor, recording what goes to its web page. */
function Bar({ sent, onActions }: { sent: unknown[][]; onActions: (actions: BarActions) => void }) {
  const navigator = useNavigator();
  const { database } = useServiceGraph();
  // Held in state so that redraws keep one controller; a new one per render would lose the
  // editor's state.
  const [controller] = useState(
    () =>
      new NoteEditorController({
        note: NoteItemEntity.fromJson({ content: "正文" }),
        extra: ExtraEntity.empty,
        fromScheme: false,
        ports: appEditorPorts(database.get()),
        close: () => {},
      }),
  );
  // Hands over the newest actions on each render. Messages are stored as whole argument lists, so
  // a bare command appears as a list of one and a command with data as a pair.
  onActions(useKeyboardActions(navigator, controller, (...message) => sent.push(message)));
  return <p>编辑器</p>;
}

describe("inserting pictures from the keyboard bar", () => {
  const TICKET = "/voicenotes/mind/app/v1/token/image";
  let fakes: FakeSystemServices;
  let statuses: (string | null)[];
  beforeEach(async () => {
    // Must be in place before a page mounts, as the picker and the files are taken from these
    // fakes.
    fakes = installFakeSystemServices();
    // Preferences are kept in memory, and the backend is set before the instance is first asked
    // for.
    SpUtil.configureBackends(memoryPreferenceBackends());
    await SpUtil.getInstance();
    // the platform's album, so the fake picker hands the files over
    SpUtil.putBool("use_default_image_picker", true);
    SpUtil.putBool("agree_image_camera_select_save", true);
    statuses = [];
    // Logs each change of the indicator; null stands for its disappearance.
    const stop = loading.instance.view.subscribe(() =>
      statuses.push(loading.instance.view.get()?.status ?? null),
    );
    // Vitest runs a function returned from `beforeEach` as the teardown of that test.
    return () => {
      stop();
      systemServices.reset();
    };
  });

  /** Each ticket names its picture by the order its content was first seen; a put to a `refused` one fails. */
  function storage(refused: readonly number[], held: Promise<void> = Promise.resolve()) {
    // The position in this list is the picture's number, which ties tickets, upload addresses and
    // read addresses together. Pictures therefore need different contents, or they would share a
    // number.
    const contents: string[] = [];
    server.answer(async (request, response) => {
      if (request.method === "PUT") {
        // Keeps the upload unanswered until the test lets go; by default the promise is already
        // resolved and nothing waits.
        await held;
        // Compares by prefix, so picture numbers have to stay below ten: "/bucket/1" would match
        // "/bucket/10" as well.
        const refuse = refused.some((index) => request.url.startsWith(`/bucket/${index}`));
        response.writeHead(refuse ? 403 : 200).end(refuse ? "AccessDenied" : "");
        return;
      }
      const asked = seen(request);
      if (asked.path !== TICKET) {
        // Other requests get an empty success, so unrelated calls by the page do not fail the
        // test.
        response.writeHead(200, { "content-type": "application/json" }).end(envelope({}));
        return;
      }
      // The checksum is accepted from the query or the body, with the body winning when both carry
      // it.
      const md5 = String({ ...asked.query, ...(asked.body as object) }.content_md5 ?? "");
      if (!contents.includes(md5)) contents.push(md5);
      const index = contents.indexOf(md5);
      response.writeHead(200, { "content-type": "application/json" }).end(
        envelope([
          {
            object_key: `obj/${index}`,
            put_sign_url: server.url(`/bucket/${index}?Signature=s`),
            put_callback: "",
            put_content_type: "image/jpeg",
            get_url: `http://127.0.0.1/read/${index}.jpg`,
            put_md5: "",
          },
        ]),
      );
    });
  }

  /** Picks `count` pictures through the bar and lets the crop page hand them back unchanged. */
  async function pickAndCrop(count: number) {
    const picked = Array.from({ length: count }, (_, index) => ({
      path: `/album/${index}.jpg`,
      name: `${index}.jpg`,
    }));
    // Each file is 64 bytes of its own number plus one, which makes the checksums differ as the
    // storage above requires.
    for (const file of picked)
      await fakes.files.writeBytes(file.path, new Uint8Array(64).fill(picked.indexOf(file) + 1));
    fakes.imagePicker.multiple = picked;
    const sent: unknown[][] = [];
    let actions: BarActions | undefined;
    const navigator = mountPage(
      <Bar sent={sent} onActions={(a) => (actions = a)} />,
      "/noteEditorPage",
      [],
      undefined,
      testServices(),
    );
    // Not awaited, because the action goes on only after the crop page is answered further down.
    void actions?.pickImages?.();
    await vi.waitFor(() => expect(routeNames(navigator).at(-1)).toBe("imageCropperPage"));
    expect(fakes.imagePicker.opened).toEqual(["multiple:9"]);
    // The blur goes out before any picture is inserted.
    expect(sent).toEqual([[EditorCommand.blur]]);
    // Forgets what the indicator did until now, so the log holds just the upload's own texts.
    statuses.length = 0;
    fireEvent.click(document.querySelector(".cropper-done") as HTMLElement);
    return { sent, navigator };
  }

  const address = (index: number) => `http://127.0.0.1/read/${index}.jpg`;

  // Full pictures move the percentage by equal shares: of three, 1/3 shows 33, 2/3 shows 66 and
  // the last 100. A refused picture still moves it, since its bytes were sent before the refusal.
  // The failure notice comes after the indicator has gone.
  it.each([
    ["a single picture", 1, [], [[address(0)]], ["准备上传...", "上传中... 100%", null]],
    [
      "three, the second refused",
      3,
      [1],
      [[address(0), address(2)]],
      ["准备上传...", "上传中... 33%", "上传中... 66%", "上传中... 100%", null, "1张图片上传失败"],
    ],
    [
      "two, both refused",
      2,
      [0, 1],
      [],
      ["准备上传...", "上传中... 50%", "上传中... 100%", null, "2张图片上传失败"],
    ],
  ])(
    "%s: uploads each after the crop page, inserts what went up, tells what failed",
    async (_name, count, refused, inserted, shown) => {
      storage(refused);
      const { sent, navigator } = await pickAndCrop(count);
      // the indicator goes once the last picture is done; a failure count flashes after it
      await vi.waitFor(() => expect(statuses).toContain(null));
      expect(statuses).toEqual(shown);
      const images = sent.filter(([event]) => event === EditorCommand.image);
      // The successes travel in a single message. When both are refused, no image message is sent
      // at all, not one with an empty list.
      expect(images).toEqual(inserted.map((srcs) => [EditorCommand.image, { srcs }]));
      // One ticket per picture, refused ones included: a failure is neither retried nor does it
      // stop the rest.
      expect(sentTo(requests(), TICKET)).toHaveLength(count);
      expect(routeNames(navigator)).toEqual(["/noteEditorPage"]);
    },
  );

  it.each([
    ["the picker closed", null],
    ["no picture chosen", []],
  ])("%s: no crop page and no upload", async (_name, answer) => {
    fakes.imagePicker.multiple = answer;
    const sent: unknown[][] = [];
    let actions: BarActions | undefined;
    const navigator = mountPage(
      <Bar sent={sent} onActions={(a) => (actions = a)} />,
      "/noteEditorPage",
      [],
      undefined,
      testServices(),
    );
    // Can be awaited here, since without pictures no crop page opens to wait for.
    await actions?.pickImages?.();
    expect(fakes.imagePicker.opened).toEqual(["multiple:9"]);
    expect(routeNames(navigator)).toEqual(["/noteEditorPage"]);
    // The blur precedes the picker, so it is sent even when nothing is chosen.
    expect(sent).toEqual([[EditorCommand.blur]]);
    expect(requests().filter((request) => request.path === TICKET || request.method === "PUT")).toEqual([]);
  });

  it("closing the editor mid-upload takes the indicator down and inserts nothing, the rest not sent", async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    storage([], held);
    const { sent } = await pickAndCrop(2);
    // The first upload has reached the server and hangs there, so the editor is certain to close
    // in mid-flight.
    await vi.waitFor(() => expect(requests().filter((request) => request.method === "PUT")).toHaveLength(1));
    // Unmounting stands for closing the editor; the indicator must vanish at once, without waiting
    // for the upload.
    cleanup();
    expect(loading.instance.view.get()).toBeNull();
    const closedAt = statuses.length;
    release();
    // the picture in flight ends with the indicator dismissed once more, and no percentage after it
    await vi.waitFor(() => expect(statuses.length).toBeGreaterThan(closedAt));
    // The slice starts one entry early, at the null from closing, and expects exactly one further
    // null after it.
    expect(statuses.slice(closedAt - 1)).toEqual([null, null]);
    expect(sent.filter(([event]) => event === EditorCommand.image)).toEqual([]);
    // A single ticket shows that the second picture was never begun.
    expect(sentTo(requests(), TICKET)).toHaveLength(1);
  });
});

describe("linking notes from the keyboard bar", () => {
  // Both ids are the same here, so either one identifies the note in the picker.
  const row = (id: string, title: string) => ({
    id,
    note_id: id,
    title,
    body_text: `${title}的正文`,
    note_type: "text",
  });

  it("the linked ones show taken; the picked ones go into the page on 确定, by their ids", async () => {
    serve({
      "/voicenotes/mind/app/v1/notes": {
        content: { list: [row("n1", "周会"), row("n2", "周报")], has_more: false },
      },
    });
    const sent: unknown[][] = [];
    let actions: BarActions | undefined;
    mountPage(
      <Bar sent={sent} onActions={(a) => (actions = a)} />,
      "/noteEditorPage",
      [],
      undefined,
      testServices(),
    );
    // The first note is passed as already linked, which the picker shows at half opacity.
    act(() => actions?.selectNotes?.(["n1"]));
    const rows = await screen.findAllByTestId("note-picker-row");
    expect(rows.map((element) => element.style.opacity)).toEqual(["0.5", "1"]);
    fireEvent.click(screen.getByText("周报"));
    fireEvent.click(screen.getByTestId("note-picker-confirm"));
    await waitFor(() => expect(screen.queryByTestId("note-picker")).toBeNull());
    // The blur precedes the picker's result, and the note linked before is not sent again.
    expect(sent).toEqual([
      [EditorCommand.blur],
      [EditorCommand.selectNote, { notes: [{ title: "周报", body_text: "周报的正文", note_id: "n2" }] }],
    ]);
  });
});
