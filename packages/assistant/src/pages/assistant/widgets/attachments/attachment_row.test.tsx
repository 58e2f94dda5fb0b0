/*
 * Checks the attachment row together with a real input bar bloc: how cards are removed, laid out,
 * scrolled and redrawn during an upload, and what a tap on a card opens. Records enter through
 * bloc events, `show` renders the row inside a navigator, and the assertions read the bloc's
 * state, the DOM or the navigator's routes. `rig` and `bloc` are shared variables rebuilt before
 * each test, so attachments do not carry over. State is mostly awaited and not read straight after
 * an event, because the bloc need not have handled it yet.
 */
import { AppRoute, type JsonObject, NavigatorState, NavigatorView, systemServices } from "@kelvo/platform";
import { NodeByteDownloadClient } from "@kelvo/platform/node";
import { popupsOpen, routeNames, serverForFile } from "@kelvo/platform/testing/pages";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { AiOmbriConfig } from "../../../../bridge/ai_ombri_config";
import { LocalFileEntity, LocalImageEntity } from "../../../../entities/assistant/local_upload_entity";
import { SelectedResourceInputEntity } from "../../../../entities/assistant/selected_resource_input_entity";
import { LocalUrlEntity } from "../../../../entities/writing/local_url_entity";
import { installModuleRoutes } from "../../../../module_routes";
import { previewDownloads } from "../../../file_preview/preview_downloads";
import { InputBarBloc } from "../input_bar/bloc/input_bar_bloc";
import { FileReplaced, FilesAdded, InputBarInitialized } from "../input_bar/bloc/input_bar_event";
import { type InputBarRig, setUpInputBar } from "../input_bar/bloc/input_bar_test_support";
import { AttachmentRow, REMOVE_MS } from "./attachment_row";

let rig: InputBarRig;
let bloc: InputBarBloc;

// A test starts only once the bloc reports "ready", so the files it adds do not compete with
// initialization.
beforeEach(async () => {
  rig = setUpInputBar();
  bloc = new InputBarBloc({}, { shortcutAgentId: "assistant", enableSelectedShortcuts: false });
  bloc.add(new InputBarInitialized());
  await vi.waitFor(() => expect(bloc.state.status).toBe("ready"));
});

// Real timers come back first, since a test that fails halfway could leave the fake ones on. The
// bloc is then closed before the rig that was set up ahead of it is disposed.
afterEach(async () => {
  vi.useRealTimers();
  await bloc.close();
  rig.dispose();
  systemServices.reset();
});

/**
 * Mounts the row as the single route "/row" of a new navigator and returns that navigator, so a
 * test can see what was pushed on top. The surrounding div plays the composer: `onTapBehind` hears
 * the clicks that bubble out of the row.
 */
function show(
  options: { readOnly?: boolean; topInset?: number; onTapBehind?: () => void } = {},
): NavigatorState {
  const navigator = new NavigatorState();
  const row = <AttachmentRow bloc={bloc} readOnly={options.readOnly} topInset={options.topInset} />;
  navigator.push(
    new AppRoute(
      () => (
        // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the composer behind the row
        <div onClick={options.onTapBehind}>{row}</div>
      ),
      { settings: { name: "/row" } },
    ),
  );
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

/**
 * Queried afresh on each call, because the buttons change as cards leave. It throws when there are
 * none, so absence has to be checked with `queryByTestId`.
 */
const removeButtons = () => screen.getAllByTestId("attachment-remove");

describe("attachment row", () => {
  // One visible card means `animateRemoval` is false, so the click sends the event without the 250
  // ms timer. A count of 0 then makes the row render nothing at all.
  it("an only attachment goes at once; the row then takes no space", async () => {
    await act(async () => bloc.add(new FilesAdded([new LocalFileEntity("a.pdf", 10)])));
    show();
    fireEvent.click(await screen.findByTestId("attachment-remove"));
    await vi.waitFor(() => expect(bloc.state.files).toEqual([]));
    await vi.waitFor(() => expect(screen.queryByTestId("ombri_input_bar_attachment_row")).toBeNull());
  });

  // Three files are added so that two cards survive, which lets the end of the test check that
  // neither of them inherited the shrinking flag.
  it("with two, a removal shrinks first and leaves the state after 250 ms; a double tap removes once", async () => {
    const first = new LocalFileEntity("a.pdf", 10);
    const second = new LocalImageEntity("/tmp/b.png", 10);
    const third = new LocalFileEntity("c.pdf", 10);
    await act(async () => bloc.add(new FilesAdded([first, second, third])));
    show();
    await screen.findAllByTestId("attachment-remove");
    // Fake timers start only after the cards have been found and end before the last wait, so
    // asynchronous queries run on real time and only the removal delay is driven by hand.
    vi.useFakeTimers();
    fireEvent.click(removeButtons()[0]!);
    // The first click has already been rendered with `removing` set, so this one returns early and
    // starts no second timer.
    fireEvent.click(removeButtons()[0]!);
    expect(screen.getAllByTestId("attachment-item")[0]?.dataset.removing).toBe("true");
    // At 249 ms all three files are still in the state; the one millisecond added below fires the
    // timer.
    await act(async () => vi.advanceTimersByTime(REMOVE_MS - 1));
    expect(bloc.state.files).toHaveLength(3);
    await act(async () => vi.advanceTimersByTime(1));
    vi.useRealTimers();
    await vi.waitFor(() => expect(bloc.state.files).toEqual([second, third]));
    // each card keeps its own state: the one that moved up is not the one that went
    expect(screen.getAllByTestId("attachment-item").map((item) => item.dataset.removing)).toEqual([
      undefined,
      undefined,
    ]);
    // Removal leaves the upload status alone: a file that had not started stays pending.
    expect(first.status).toBe("pending");
  });

  it("the full-screen editor's row: the same cards 12 lower, no remove and no add button", async () => {
    await act(async () =>
      bloc.add(new FilesAdded([new LocalFileEntity("a.pdf", 10), new LocalFileEntity("b.pdf", 10)])),
    );
    show({ readOnly: true, topInset: 12 });
    const items = await screen.findAllByTestId("attachment-item");
    expect(items.map((item) => item.style.paddingTop)).toEqual(["12px", "12px"]);
    expect(screen.queryByTestId("attachment-remove")).toBeNull();
    expect(screen.queryByTestId("attachment-add")).toBeNull();
    // 84 is the inset of 12, the card height of 60 and another 12 for the paddings of the row (8)
    // and its scroller (4).
    expect(screen.getByTestId("ombri_input_bar_attachment_row").style.height).toBe("84px");
  });

  // The row counts visible cards, not files in the state. Two files with one card give a count of
  // 1, so the removal skips the animation.
  it("a resource it cannot show gets no card and leaves the other one to go at once", async () => {
    const untitled = new SelectedResourceInputEntity({ type: "file", url: "https://h.test/a.pdf" });
    const file = new LocalFileEntity("a.pdf", 10);
    await act(async () => bloc.add(new FilesAdded([untitled, file])));
    show();
    expect(await screen.findAllByTestId("attachment-item")).toHaveLength(1);
    fireEvent.click(removeButtons()[0]!);
    expect(screen.queryAllByTestId("attachment-item").filter((item) => item.dataset.removing)).toEqual([]);
    // The resource without a card is untouched by the removal and stays in the state.
    await vi.waitFor(() => expect(bloc.state.files).toEqual([untitled]));
  });

  it("the last card shrinks towards its right corner, the others towards their left; a tap beside a card stays there", async () => {
    const behind = vi.fn();
    await act(async () =>
      bloc.add(new FilesAdded([new LocalFileEntity("a.pdf", 10), new LocalFileEntity("b.pdf", 10)])),
    );
    show({ onTapBehind: behind });
    const items = await screen.findAllByTestId("attachment-item");
    // Only the last card shrinks towards the right; with two cards the first one therefore keeps
    // the left corner.
    expect(items.map((item) => item.style.transformOrigin)).toEqual(["bottom left", "bottom right"]);
    // The card's wrapper stops the click, so the composer hears nothing. The row's own empty area
    // does not stop it, which is why the next click is counted once.
    fireEvent.click(items[0]!);
    expect(behind).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId("ombri_input_bar_attachment_row"));
    expect(behind).toHaveBeenCalledTimes(1);
    // two are enough for the shrinking
    fireEvent.click(removeButtons()[1]!);
    // Two cards are the smallest number for which the removal is animated (`n >= 2`). The flag
    // alone shows it, so the timer is not waited out.
    expect(items[1]?.dataset.removing).toBe("true");
  });

  it("the add button after the cards opens the attachment menu", async () => {
    await act(async () => bloc.add(new FilesAdded([new LocalFileEntity("a.pdf", 10)])));
    const navigator = show();
    const add = await screen.findByTestId("attachment-add");
    expect(add.textContent).toBe("继续添加");
    await act(async () => fireEvent.click(add));
    // The menu is pushed onto the same navigator that holds the row, so it can be counted there.
    await vi.waitFor(() => expect(popupsOpen(navigator)).toBe(1));
  });

  it("an added attachment scrolls the row to its end; a removed one does not", async () => {
    // Spied on the prototype because the scroller element does not exist until the row is mounted.
    // The restore is registered at once, so it also runs when an assertion fails.
    const scrolled = vi.spyOn(Element.prototype, "scrollTo");
    onTestFinished(() => scrolled.mockRestore());
    // Lets one animation frame pass. The row scrolls from a frame callback, so an unchanged call
    // count proves something only after a frame has had the chance to run.
    const nextFrame = () =>
      act(async () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    const kept = new LocalFileEntity("a.pdf", 10);
    await act(async () => bloc.add(new FilesAdded([kept, new LocalFileEntity("b.pdf", 10)])));
    show();
    await screen.findAllByTestId("attachment-item");
    // Mounting with two files is a single rise from 0 to 2, hence one scroll and not one for each
    // card.
    await vi.waitFor(() => expect(scrolled).toHaveBeenCalledTimes(1));
    expect(scrolled.mock.calls[0]?.[0]).toEqual({ left: expect.any(Number), behavior: "smooth" });
    fireEvent.click(removeButtons()[1]!);
    await vi.waitFor(() => expect(bloc.state.files).toEqual([kept]));
    await nextFrame();
    // The count fell from 2 to 1, which the row remembers without scrolling. Adding a file below
    // lifts it from 1 to 2, and that rise scrolls again.
    expect(scrolled).toHaveBeenCalledTimes(1);
    await act(async () => bloc.add(new FilesAdded([new LocalFileEntity("c.pdf", 10)])));
    await vi.waitFor(() => expect(scrolled).toHaveBeenCalledTimes(2));
    await nextFrame();
    expect(scrolled).toHaveBeenCalledTimes(2);
  });

  it("a removed upload is discarded, so its background work ends; a placeholder is replaced in place", async () => {
    const placeholder = new LocalImageEntity("/tmp/p.heic");
    const file = new LocalFileEntity("a.pdf", 10);
    await act(async () => bloc.add(new FilesAdded([placeholder, file])));
    const processed = new LocalImageEntity("/tmp/p.jpg", 4);
    await act(async () => bloc.add(new FileReplaced(placeholder, [processed])));
    // The processed image takes the index of its placeholder, so it stays ahead of the document
    // instead of moving to the end.
    await vi.waitFor(() => expect(bloc.state.files).toEqual([processed, file]));
    const stopped: string[] = [];
    // The discard callback makes the end of background work observable without running a real
    // upload.
    file.onDiscard(() => stopped.push("stopped"));
    show();
    const buttons = await screen.findAllByTestId("attachment-remove");
    fireEvent.click(buttons[1]!);
    // Two cards are present, so the discard comes only after the real 250 ms delay, well within
    // the default wait of one second.
    await vi.waitFor(() => expect(stopped).toEqual(["stopped"]));
  });

  it("a card follows its upload as it runs; a failed image is framed red and loses its ring", async () => {
    const file = new LocalFileEntity("a.pdf", 2048, "uploading");
    const image = new LocalImageEntity("/tmp/b.png", 10, "uploading");
    await act(async () => bloc.add(new FilesAdded([file, image])));
    show();
    // Both readers query the DOM on each call, so they follow later changes. Their queries throw
    // on two matches, so each read also asserts that there is one subtitle and at most one ring.
    const subtitle = () => screen.getByTestId("attachment-subtitle").textContent;
    const ring = () => screen.queryByTestId("upload-ring")?.getAttribute("data-value");
    // An upload that has not progressed yet still draws a tenth of the ring, while the subtitle
    // says that it is waiting.
    await vi.waitFor(() => expect([subtitle(), ring()]).toEqual(["等待上传", "0.10"]));
    act(() => {
      // Progress is set on the entities themselves and no event is added to the bloc, so the cards
      // have to follow the entity objects.
      file.progress = 0.5;
      image.progress = 0.5;
    });
    expect([subtitle(), ring()]).toEqual(["上传中(50%)", "0.50"]);
    // half the ring drawn, the ring shown
    const drawn = screen.getByTestId("upload-ring");
    const arc = drawn.querySelectorAll("circle")[1];
    // With a radius of 9 the circumference is about 56.55, so at 50% the dash offset must be about
    // 28.27. The second circle is the arc that moves.
    const circumference = 2 * Math.PI * 9;
    expect(Number(arc?.getAttribute("stroke-dashoffset"))).toBeCloseTo(circumference / 2);
    expect(drawn.style.opacity).toBe("1");
    // a finished upload fills the ring and fades it
    act(() => {
      image.status = "completed";
    });
    expect([ring(), screen.getByTestId("upload-ring").style.opacity]).toEqual(["1.00", "0"]);
    act(() => {
      // Back to uploading, so the frame can be seen without red before the error turns it red.
      image.status = "uploading";
    });
    const frame = () =>
      [...screen.getByTestId("attachment-image").querySelectorAll("span")].map((span) => span.style.border);
    expect(frame().some((border) => border.includes("#f56c6c"))).toBe(false);
    act(() => {
      image.status = "error";
    });
    // With the ring element gone, the optional chain in `ring` gives undefined and not null.
    expect([ring(), frame()]).toEqual([undefined, ["1px solid #f56c6c"]]);
  });
});

describe("a tap on a card in the row", () => {
  // the previews load what they show from here
  const server = serverForFile();
  const resource = (map: JsonObject) => new SelectedResourceInputEntity(map);
  // Without `url` the file remains a local pick with no address. With one, the upload is completed
  // under the id "f1", which reappears as `fileId` in the expected link.
  const localFile = (path: string, name: string, url?: string) => {
    const file = LocalFileEntity.picked(path, name, 3);
    if (url !== undefined) file.completeUpload("f1", url);
    return file;
  };

  // Each row holds the test name, a function that builds the entity, the expected links and the
  // expected route names. The function delays `server.url` until the test itself runs, not while
  // the table is being collected.
  it.each<[string, () => unknown, string[], string[]]>([
    [
      "a note through the host",
      () => resource({ type: "note", note_id: "42", title: "周报" }),
      ["kelvo://ombri_attachment?action=open_note&noteId=42&shareId="],
      ["/row"],
    ],
    [
      "a knowledge base's Markdown file in the module's preview",
      () =>
        resource({ type: "topic_resource", resource_type: "file", url: server.url("/a.md"), title: "a.md" }),
      [],
      ["/row", "/assistant/preview/markdown"],
    ],
    [
      "a question's text file by its meta data's kind",
      () =>
        resource({
          type: "file",
          title: "说明",
          resource_file_meta_data: { type: "txt", file_url: server.url("/b") },
        }),
      [],
      ["/row", "/assistant/preview/txt"],
    ],
    [
      "a knowledge base's document through the host's download",
      () => resource({ type: "file", url: "https://h.test/c.docx", title: "c.docx" }),
      [
        "kelvo://ombri_attachment?action=open_url_file&url=https%3A%2F%2Fh.test%2Fc.docx&title=c.docx&hash=&fileId=",
      ],
      ["/row"],
    ],
    [
      "a Markdown note that is no file as a note",
      () => resource({ type: "note", note_id: "43", title: "a.md", url: "https://h.test/a.md" }),
      ["kelvo://ombri_attachment?action=open_note&noteId=43&shareId="],
      ["/row"],
    ],
    [
      "a to-do by its own link",
      () => resource({ type: "todo", resource_id: "7", title: "待办" }),
      ["zefraapp://zefraBrain/todayFocusDetail"],
      ["/row"],
    ],
    [
      "a picked Markdown file from its own path",
      () => localFile("/tmp/笔记.md", "笔记.md"),
      [],
      ["/row", "/assistant/preview/markdown"],
    ],
    [
      "an uploaded document at its address",
      () => localFile("/tmp/r.pdf", "r.pdf", "https://files.test/r.pdf"),
      [
        "kelvo://ombri_attachment?action=open_url_file&url=https%3A%2F%2Ffiles.test%2Fr.pdf&title=r.pdf&hash=&fileId=f1",
      ],
      ["/row"],
    ],
    [
      "a journal through its detail route",
      () => resource({ type: "journal", journal_id: "j1", journal_type: "week", title: "周记" }),
      ["zefraapp://zefraBrain/journalDetail?journal_id=j1&journal_type=weekly"],
      ["/row"],
    ],
    ["an article: nothing", () => resource({ type: "article", title: "课" }), [], ["/row"]],
    ["a picked document without an address: nothing", () => localFile("/tmp/r.pdf", "r.pdf"), [], ["/row"]],
    [
      "a link through the host's page view",
      () => new LocalUrlEntity("https://h.test/page"),
      ["zefraapp://activity/detail?url=https%3A%2F%2Fh.test%2Fpage"],
      ["/row"],
    ],
  ])("%s", async (_name, entity, links, routes) => {
    installModuleRoutes();
    // Lets the previews fetch from the local test server's origin through a Node client. The
    // override is module-wide state, so it is reset when the test ends.
    previewDownloads.override({ client: new NodeByteDownloadClient(), httpOrigins: [server.origin] });
    onTestFinished(() => previewDownloads.reset());
    const openUrl = vi.fn();
    // `openUrl` only records its calls, so links meant for the host end here and can be compared.
    AiOmbriConfig.instance.initialize({ routerDelegate: { openUrl, guestLogin: async () => {} } } as never);
    await act(async () => bloc.add(new FilesAdded([entity() as never])));
    const navigator = show();
    await act(async () => fireEvent.click(await screen.findByTestId("attachment-card")));
    // Each real link is cut to the length of the first expected one, so a row may give just the
    // beginning, as "journal_type=weekly" may be followed by more. With no expected link the
    // length is undefined, nothing is cut, and any call at all breaks the comparison with the
    // empty list.
    expect(openUrl.mock.calls.map(([url]) => String(url).slice(0, links[0]?.length))).toEqual(links);
    for (const [, extra] of openUrl.mock.calls) expect(extra).toEqual({ context: navigator });
    // Awaited because a preview route may be pushed a little after the tap. Rows that expect only
    // "/row" pass at once.
    await vi.waitFor(() => expect(routeNames(navigator)).toEqual(routes));
  });
});

describe("a tap on a picture in the row", () => {
  // pictures of the page's own origin, so that nothing reaches for a port nobody opened
  const picture = (name: string) => `http://localhost:3000/packages/ai_ombri/assets/images/${name}.svg`;

  it("opens the row's pictures full screen at the tapped one, a phone file read from its path", async () => {
    // This picture has no address, so its bytes must be in the file service before the viewer
    // reads the path. `systemServices.reset()` runs after each test.
    await systemServices.instance.files.writeBytes("/photos/a.jpg", Uint8Array.of(1, 2, 3));
    const onPhone = new LocalImageEntity("/photos/a.jpg", 3, "completed");
    const uploaded = new LocalImageEntity("/photos/b.jpg", 3, "completed");
    uploaded.url = picture("ic_apple_health");
    const named = new SelectedResourceInputEntity({
      type: "file",
      ext: "png",
      title: "图",
      url: picture("kelvo_daily_report_bg"),
    });
    // a link and a note have addresses too, but no picture of the gallery
    const link = new SelectedResourceInputEntity({ type: "url", url: "https://h.test/p", title: "页" });
    const note = new SelectedResourceInputEntity({
      type: "note",
      note_id: "1",
      title: "记",
      url: "https://h.test/n",
    });
    // The link and the note sit between the pictures on purpose of the count: cards 0, 2 and 4 are
    // pictures, so a card's index differs from its place in the gallery.
    await act(async () => bloc.add(new FilesAdded([onPhone, link, named, note, uploaded])));
    show();
    const viewers = () => screen.queryAllByTestId("assistant-markdown-image-viewer");
    // Counted before the tap, so the check rests on one viewer being added and not on an absolute
    // number.
    const before = viewers().length;
    const items = await screen.findAllByTestId("attachment-item");
    // Card 2 is the second of the three pictures, which the counter below shows as "2/3". The
    // first button inside an item belongs to the card; the remove button is rendered after it.
    await act(async () => fireEvent.click(items[2]?.querySelector("button") as HTMLElement));
    await vi.waitFor(() => expect(viewers()).toHaveLength(before + 1));
    const viewer = within(viewers().at(-1) as HTMLElement);
    expect((await viewer.findByTestId("photo-viewer-counter")).textContent).toBe("2/3");
    const shown = [...(viewers().at(-1) as HTMLElement).querySelectorAll("img")].map(
      (img) => img.getAttribute("src") ?? "",
    );
    // A "blob:" source shows that the phone file was turned into an object URL from its bytes, as
    // the other two pictures have http addresses.
    expect(shown.some((src) => src.startsWith("blob:"))).toBe(true);
  });
});
