/*
 * Drives the composer bar as its page would, through typing, mentions, attachments, the immersive
 * editor, quick entries and holding to talk. The bar is mounted as a route of a real navigator, so
 * the sheets it opens appear too, and a case can hand it new inputs or unmount it. Layout is faked
 * with a fixed width and a measurer that counts characters, which makes line counts easy to work
 * out by hand. Services, stored preferences, the bloc and the list of sent texts are made afresh
 * for each case, with typing as the starting mode.
 */
import {
  AppRoute,
  NavigatorState,
  NavigatorView,
  type StoredValueOf,
  StreamController,
  type TextMeasurer,
  toasts,
} from "@kelvo/platform";
import { type FakeSystemServices, installFakeSystemServices } from "@kelvo/platform/testing";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../../bridge/ai_ombri_config";
import { assistantHost, installAssistantHost } from "../../../bridge/assistant_host";
import { LocalFileEntity, LocalImageEntity } from "../../../entities/assistant/local_upload_entity";
import { LocalUrlEntity } from "../../../entities/writing/local_url_entity";
import { installMemoryPreferences } from "../../../testing/page_harness";
import { initAIStudyAssistantSp } from "../../../utils/host_preferences";
import { WritingBloc } from "../bloc/writing_bloc";
import { WritingRoomMember } from "../models/writing_room_member";
import { WritingInputBar, type WritingInputBarProps } from "./writing_input_bar";
import type { WritingRecogniser } from "./writing_voice_input";

// the composer lays its text out at a width; here each paragraph wraps at 16 px a character
const measurer: TextMeasurer = {
  // Each paragraph counts for at least one line, so empty ones count too. At a width of 284, three
  // one-character paragraphs give 3 lines and a height of 66.
  measure: (text, width) => {
    const lines = text
      .split("\n")
      .reduce((sum, paragraph) => sum + Math.max(1, Math.ceil((paragraph.length * 16) / width)), 0);
    return { height: lines * 22, lines, overflowed: false };
  },
};

let bloc: WritingBloc;
let sent: string[];
/**
 * Remembered so that the property can be put back after the suite, provided the prototype had one
 * of its own.
 */
const width = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "clientWidth");
beforeAll(() => {
  // Gives each element a client width of 300 px. It must be configurable, or the restoring
  // definition would throw.
  Object.defineProperty(HTMLElement.prototype, "clientWidth", { configurable: true, get: () => 300 });
});
afterAll(() => {
  if (width) Object.defineProperty(HTMLElement.prototype, "clientWidth", width);
});
let system: FakeSystemServices;
beforeEach(async () => {
  // Kept in a variable because one case reads the recorded haptics from it.
  system = installFakeSystemServices();
  // Each key reads as its default except the voice mode, which is forced off so that cases start
  // on the text row.
  await initAIStudyAssistantSp(
    async <K extends keyof StoredValueOf>(key: string, _kind: K, def: StoredValueOf[K]) =>
      (key === "voice_mode" ? false : def) as StoredValueOf[K],
    () => {},
  );
  bloc = new WritingBloc(() => true, "", "");
  // The send handler appends to this shared list, so it has to start empty for each case.
  sent = [];
});
afterEach(async () => {
  await bloc.close();
});

type Change = (next: Partial<WritingInputBarProps>) => void;

/** The bar under inputs a case can change. */
function LiveBar(props: {
  first: Partial<WritingInputBarProps>;
  build: (now: Partial<WritingInputBarProps>) => WritingInputBarProps;
  held: (change: Change) => void;
}) {
  const [now, setNow] = useState(props.first);
  // Hands the setter out on each render. Merging over the earlier inputs means a change to one
  // prop leaves the previous changes in force.
  props.held((next) => setNow((earlier) => ({ ...earlier, ...next })));
  return <WritingInputBar {...props.build(now)} />;
}

/** Shows the bar; the returned call gives it new inputs, as the page's next state would. */
function show(changes: Partial<WritingInputBarProps> = {}) {
  // Quiet defaults for the props; the case's own values are spread last and so win.
  const props = (now: Partial<WritingInputBarProps>): WritingInputBarProps => ({
    bloc,
    streaming: false,
    wrapUpStreaming: false,
    awaitingUpload: false,
    members: [],
    membersStatus: "loaded",
    mentionedMember: undefined,
    attachments: [],
    styleName: "",
    onSend: (text) => sent.push(text),
    onStop: () => {},
    onMentionSelected: () => {},
    onMentionCleared: () => {},
    onLoadMembers: () => {},
    onRemoveAttachment: () => {},
    onTranscribingStarted: () => {},
    onTranscribingFinished: () => {},
    onTranscribingCancelled: () => {},
    // A case that records has to bring its own recogniser.
    makeRecogniser: () => {
      throw new Error("no recording here");
    },
    onOpenMore: () => {},
    onOpenStyles: () => {},
    onOpenFiles: () => {},
    onTouched: () => {},
    onFocus: () => {},
    textMeasurer: measurer,
    ...now,
  });
  // Does nothing until the first render replaces it with the live setter.
  let update: Change = () => {};
  // Sheets are pushed onto this navigator, so without it the editor and the experts list could not
  // appear.
  const pages = new NavigatorState();
  pages.push(
    new AppRoute(() => <LiveBar first={changes} build={props} held={(next) => (update = next)} />, {
      settings: { name: "/bar" },
    }),
  );
  const view = render(<NavigatorView navigator={pages} />);
  return {
    // Wrapped so that the new inputs are rendered before the case goes on to its checks.
    change: (next: Partial<WritingInputBarProps>) => act(() => update(next)),
    unmount: () => view.unmount(),
  };
}

/**
 * Looked up afresh on each call, because switching between the voice and text rows can replace the
 * element.
 */
const input = () => screen.getByTestId("writing-input") as HTMLTextAreaElement;
/**
 * Leaves the caret at the end, as ordinary typing does; cases that edit inside the text fire their
 * own change with another caret.
 */
const type = (text: string) =>
  fireEvent.change(input(), { target: { value: text, selectionStart: text.length } });

/**
 * The editor arrives as a sheet, so the lookup has to wait for it.
 */
async function openEditor(): Promise<HTMLTextAreaElement> {
  fireEvent.click(screen.getByTestId("writing-expand"));
  return (await screen.findByTestId("writing-immersive-input")) as HTMLTextAreaElement;
}

describe("the composer's expand button and immersive editor", () => {
  it("offers the editor for three lines and not for two", async () => {
    show();
    await vi.waitFor(() => expect(input()).toBeTruthy());
    // Two lines stay below the limit; the third, added next, brings the button.
    type("一\n二");
    expect(screen.queryByTestId("writing-expand")).toBeNull();
    type("一\n二\n三");
    expect(screen.getByTestId("writing-expand")).toBeTruthy();
  });

  it("lays one long line out at the field's width less its padding", async () => {
    show();
    await vi.waitFor(() => expect(input()).toBeTruthy());
    // 284 px hold 35.5 characters in two lines
    type("写".repeat(35));
    expect(screen.queryByTestId("writing-expand")).toBeNull();
    // 36 characters of 16 px make 576 px, just over the 568 px of two lines, so a third is needed
    // although the text has no line break.
    type("写".repeat(36));
    expect(screen.getByTestId("writing-expand")).toBeTruthy();
  });

  it("sends nothing from the editor once its text is cleared there", async () => {
    show();
    await vi.waitFor(() => expect(input()).toBeTruthy());
    type("一\n二\n三");
    const editor = await openEditor();
    fireEvent.click(screen.getByText("清空"));
    // Clearing leaves the editor open, with the placeholder back in view.
    expect([editor.value, editor.placeholder]).toEqual(["", "发消息…"]);
    // The search is confined to the editor because the bar behind it can have a send button of the
    // same name.
    await act(async () =>
      fireEvent.click(
        within(screen.getByTestId("writing-immersive-editor")).getByRole("button", { name: "发送" }),
      ),
    );
    await vi.waitFor(() => expect(screen.queryByTestId("writing-immersive-editor")).toBeNull());
    // The editor did ask for a send, but with no text and no attachment the composer has nothing
    // to send.
    expect(sent).toEqual([]);
  });

  it("a long text kept when the stored voice row arrives still opens the editor, and edits there measure again", async () => {
    // Replaces the shared set-up so that the voice mode reads as its default too, which brings up
    // the voice row.
    await initAIStudyAssistantSp(
      async <K extends keyof StoredValueOf>(_key: string, _kind: K, def: StoredValueOf[K]) => def,
      () => {},
    );
    show();
    // Typed before the stored mode arrives, so the text is already there when the row changes to
    // voice.
    type("一\n二\n三");
    await screen.findByText("按住 说话");
    const editor = await openEditor();
    fireEvent.change(editor, { target: { value: "一行" } });
    fireEvent.click(screen.getByRole("button", { name: "收起" }));
    await vi.waitFor(() => expect(screen.queryByTestId("writing-immersive-editor")).toBeNull());
    // The edited single line no longer calls for the expand button, while the voice row itself
    // stays.
    expect([screen.queryByTestId("writing-expand"), screen.queryByText("按住 说话")?.tagName]).toEqual([
      null,
      "DIV",
    ]);
  });

  it("shares the text both ways, clears it at once and sends from the editor", async () => {
    show();
    await vi.waitFor(() => expect(input()).toBeTruthy());
    type("一\n二\n三");
    const editor = await openEditor();
    // it opens ready to type
    await vi.waitFor(() => expect(document.activeElement).toBe(editor));
    expect(editor.value).toBe("一\n二\n三");
    fireEvent.change(editor, { target: { value: "长问题\n第二行\n第三行" } });
    // The composer's field follows while the editor is still open, not only once it closes.
    expect(input().value).toBe("长问题\n第二行\n第三行");
    fireEvent.click(screen.getByText("清空"));
    expect([editor.value, input().value]).toEqual(["", ""]);
    // Blanks around the text are there to show that sending trims the ends and keeps the inner
    // line breaks.
    fireEvent.change(editor, { target: { value: " 最后\n的\n问题 " } });
    await act(async () =>
      fireEvent.click(
        within(screen.getByTestId("writing-immersive-editor")).getByRole("button", { name: "发送" }),
      ),
    );
    await vi.waitFor(() => expect(screen.queryByTestId("writing-immersive-editor")).toBeNull());
    expect(sent).toEqual(["最后\n的\n问题"]);
    // A text that was really sent leaves the composer empty, unlike one that was held back.
    expect(input().value).toBe("");
  });

  it("keeps the text when the editor's send comes while an answer streams", async () => {
    show({ streaming: true });
    await vi.waitFor(() => expect(input()).toBeTruthy());
    type("一\n二\n三");
    await openEditor();
    await act(async () =>
      fireEvent.click(
        within(screen.getByTestId("writing-immersive-editor")).getByRole("button", { name: "发送" }),
      ),
    );
    await vi.waitFor(() => expect(screen.queryByTestId("writing-immersive-editor")).toBeNull());
    // The editor closes all the same, but the send is refused during streaming and the text stays
    // for a later try.
    expect(sent).toEqual([]);
    expect(input().value).toBe("一\n二\n三");
  });
});

describe("the immersive editor folded away", () => {
  // The second row holds only blanks and line breaks: they are kept exactly as typed, yet count as
  // nothing to go on writing.
  it.each([
    ["keeps the text and the field takes the focus", "一\n二\n三", true],
    ["leaves a text of blanks unfocused", "  \n \n ", false],
  ])("sends nothing, %s", async (_name, kept, focused) => {
    show();
    await vi.waitFor(() => expect(input()).toBeTruthy());
    type("一\n二\n三");
    const editor = await openEditor();
    fireEvent.change(editor, { target: { value: kept } });
    fireEvent.click(screen.getByRole("button", { name: "收起" }));
    await vi.waitFor(() => expect(screen.queryByTestId("writing-immersive-editor")).toBeNull());
    // the focus comes a frame after the sheet has slid away and the bar takes touches again
    const page = input().closest("[data-route-name]")!;
    // While the sheet covers it the page is inert and cannot take focus, so this has to pass
    // before focus means anything.
    await vi.waitFor(() => expect(page.hasAttribute("inert")).toBe(false));
    // The frame is waited out in both rows; without it the unfocused row would pass simply by
    // looking too early.
    await act(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
    expect([sent, input().value, document.activeElement === input()]).toEqual([[], kept, focused]);
  });
});

describe("the photo page's form", () => {
  const photo = new LocalImageEntity("/shots/a.jpg", 10);

  it.each([
    ["page", 1],
    ["camera", 0],
  ] as const)("the %s form shows %i quick-entry rows", (form, rows) => {
    // The count is of one quick entry's label, which stands for the whole row of them.
    show({ form });
    expect(screen.queryAllByText("写作专家")).toHaveLength(rows);
  });

  it("has no strip; its camera button asks for another shot; send waits for uploads", async () => {
    const shots: string[] = [];
    show({
      form: "camera",
      attachments: [photo],
      awaitingUpload: true,
      onOpenCamera: () => shots.push("again"),
    });
    // The photo is attached, so it is the form and not an empty list that leaves the strip out.
    expect(screen.queryByTestId("writing-attachment")).toBeNull();
    expect(screen.getByRole("status", { name: "等待上传" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "拍照" }));
    expect(shots).toEqual(["again"]);
  });

  it("the page's own form keeps its strip; its camera button leads the empty text row and goes once typing starts", () => {
    const shots: string[] = [];
    show({ attachments: [photo], onOpenCamera: () => shots.push("page") });
    expect(screen.getAllByTestId("writing-attachment")).toHaveLength(1);
    // the strip takes the quick entries' place
    expect(screen.queryByText("写作专家")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "拍照" }));
    expect(shots).toEqual(["page"]);
    // The camera button belongs to the empty field, so any text takes it away.
    fireEvent.change(screen.getByTestId("writing-input"), { target: { value: "写一段" } });
    expect(screen.queryByRole("button", { name: "拍照" })).toBeNull();
  });

  it("the strip's 继续添加 drops the keyboard and opens 更多", () => {
    const opened: string[] = [];
    // Records whether the field still has the focus at the moment of opening; "false" proves that
    // the blur came first.
    show({ attachments: [photo], onOpenMore: () => opened.push(String(document.activeElement === input())) });
    act(() => input().focus());
    fireEvent.click(screen.getByText("继续添加"));
    expect(opened).toEqual(["false"]);
  });
});

describe("the quick entries' reports", () => {
  it.each([
    ["写作专家", "写作专家"],
    ["@Mara", "写作专家"],
    ["温柔", "写作风格"],
    ["项目文件", "项目文件"],
  ])("a tap on %s reports %s as a bottom button, then opens", (label, name) => {
    const reports: [string, Record<string, unknown>][] = [];
    // Only the analytics part is supplied, and the cast lets this partial set-up through.
    AiOmbriConfig.instance.initialize({
      analyticsDelegate: {
        report: (key: string, params: Record<string, unknown>) => reports.push([key, params]),
      },
    } as never);
    const opened: string[] = [];
    show({
      styleName: "温柔",
      members: [],
      membersStatus: "loading",
      mentionedMember:
        label === "@Mara" ? new WritingRoomMember({ templateId: "t2", name: "Mara" }) : undefined,
      // Notes how many reports exist at the time of opening, so "styles:1" shows that the report
      // was already made.
      onOpenStyles: () => opened.push(`styles:${reports.length}`),
      onOpenFiles: () => opened.push(`files:${reports.length}`),
    });
    // Matched as a pattern because a button's accessible name may hold more than the label.
    fireEvent.click(screen.getByRole("button", { name: new RegExp(label) }));
    // The chip that shows a mentioned expert still reports the fixed button name and not the
    // expert's.
    expect(reports).toEqual([
      [
        "s_ai_asist_btn_click",
        {
          page_id: "ai_asist",
          obj_name: "OmbriAI_底部按钮点击",
          button_name: name,
          app_platform: "Zefra大脑",
        },
      ],
    ]);
    // the sheet opens after the report
    if (name !== "写作专家") expect(opened).toEqual([`${name === "写作风格" ? "styles" : "files"}:1`]);
    installAssistantHost(assistantHost());
  });
});

describe("the text row's actions and rules", () => {
  const file = () => new LocalFileEntity("提纲.pdf", 2048, "completed");
  const mara = new WritingRoomMember({ templateId: "t2", name: "Mara", title: "编辑" });

  // Each row gives inputs, typed text, whether send is offered and whether the plus is shown. A
  // file alone is enough to send, and the message text is then empty.
  it.each([
    ["an empty field without attachments: only the plus", {}, "", false, true],
    ["a field of blanks is empty too", {}, "  ", false, true],
    [
      "an empty field with an attachment: send with the empty text",
      { attachments: [file()] },
      "",
      true,
      false,
    ],
    [
      "while uploads run: the plus, then a spinner instead of send",
      { awaitingUpload: true },
      "写",
      false,
      true,
    ],
  ])("%s", (_name, changes, typed, sends, plus) => {
    show(changes);
    // Skipped for an empty text, since setting a field to the value it already has raises no
    // change in React.
    if (typed !== "") type(typed);
    const send = screen.queryByRole("button", { name: "发送" });
    if (send) fireEvent.click(send);
    expect(sent).toEqual(sends ? [""] : []);
    // an empty field with nothing attached has nothing to send
    expect(send !== null).toBe(sends);
    expect(screen.queryByRole("button", { name: "更多" }) !== null).toBe(plus);
    expect(screen.queryByRole("status", { name: "等待上传" }) !== null).toBe(
      (changes as Partial<WritingInputBarProps>).awaitingUpload === true,
    );
    // the strip and its 继续添加 only with something attached
    expect(screen.queryByText("继续添加") !== null).toBe("attachments" in changes);
  });

  it("an @ typed right after a send asks for the experts", () => {
    const loads: string[] = [];
    show({ onLoadMembers: () => loads.push("load") });
    type("写");
    fireEvent.click(screen.getByRole("button", { name: "发送" }));
    // The comparison has to start from the emptied field and not from the text just sent; only
    // then does the @ read as newly typed.
    type("@");
    expect([sent, loads]).toEqual([["写"], ["load"]]);
  });

  it("the stop button stays but is dimmed inside a wrap-up", () => {
    show({ streaming: true, wrapUpStreaming: true });
    const stop = screen.getByRole("button", { name: "停止回答" }) as HTMLButtonElement;
    expect([stop.disabled, stop.style.opacity]).toEqual([true, "0.4"]);
  });

  it("typing @ with no experts asks for them and opens nothing; with experts the pick drops the @", async () => {
    const loads: string[] = [];
    const picked: string[] = [];
    show({ onLoadMembers: () => loads.push("load") });
    // The text goes in first so that the next change adds exactly one character, the @.
    type("请");
    type("请@");
    expect(loads).toEqual(["load"]);
    expect(screen.queryByText("写作专家团")).toBeNull();
    // Takes the first bar down, or the lookups that follow would find two fields.
    cleanup();
    show({ members: [mara], onMentionSelected: (member) => picked.push(member.name) });
    type("请");
    type("请@");
    // each expert's row names its title beside the name
    expect((await screen.findByRole("button", { name: /Mara/ })).textContent).toMatch(/Mara编辑$/);
    fireEvent.click(screen.getByRole("button", { name: /Mara/ }));
    await vi.waitFor(() => expect(picked).toEqual(["Mara"]));
    // The @ only served to open the list; the expert becomes a mention outside the text.
    expect(input().value).toBe("请");
  });

  it.each([
    ["drops the @ still in its place", "请@", "请"],
    ["leaves a character typed over the @", "请写", "请写"],
  ])("an expert picked from the chip once the list has come %s", async (_name, meanwhile, left) => {
    // The @ is typed while there are no experts yet, the text may change meanwhile, and then the
    // list comes. In "请写" the place of the @ holds another character, so picking an expert must
    // remove nothing.
    const { change } = show();
    type("请");
    type("请@");
    type(meanwhile);
    change({ members: [mara] });
    fireEvent.click(screen.getByText("写作专家"));
    fireEvent.click(await screen.findByRole("button", { name: /Mara/ }));
    await vi.waitFor(() => expect(screen.queryByText("写作专家团")).toBeNull());
    expect(input().value).toBe(left);
  });

  it("asks for the experts only once while their list is loading", () => {
    const loads: string[] = [];
    // The same typing as with a loaded list, but a request is already under way and a second would
    // be needless.
    show({ membersStatus: "loading", onLoadMembers: () => loads.push("load") });
    type("请");
    type("请@");
    expect(loads).toEqual([]);
  });

  it("closing the experts sheet without a pick keeps the @ and picks nobody", async () => {
    const picked: string[] = [];
    show({ members: [mara], onMentionSelected: (member) => picked.push(member.name) });
    type("请");
    type("请@");
    await screen.findByText("写作专家团");
    // Closing without a pick must differ from picking: the typed @ is then ordinary text and
    // stays.
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    await vi.waitFor(() => expect(screen.queryByText("写作专家团")).toBeNull());
    expect([input().value, picked]).toEqual(["请@", []]);
  });

  it.each([
    ["a letter of the name", "  @Mar draft", "  draft", 1, 2],
    ["the space after the name", "  @Maradraft", "  draft", 1, 2],
    ["a letter of the draft", "  @Mara drat", "  @Mara drat", 0, 5],
    ["the whole text", "", "", 1, 0],
  ])("with Mara mentioned, deleting %s", async (_name, after, left, clears, caret) => {
    let cleared = 0;
    show({ mentionedMember: mara, onMentionCleared: () => cleared++ });
    type("  @Mara draft");
    fireEvent.change(input(), { target: { value: after, selectionStart: 5 } });
    expect([input().value, cleared]).toEqual([left, clears]);
    // a cut token leaves the caret where the token began
    await vi.waitFor(() => expect(input().selectionStart).toBe(caret));
  });

  it("with Mara mentioned, a text that never held her name keeps the mention", () => {
    let cleared = 0;
    show({ mentionedMember: mara, onMentionCleared: () => cleared++ });
    type("写");
    // The mention goes only when a token that was in the text gets broken; here there was none to
    // break.
    type("写一段");
    expect(cleared).toBe(0);
  });

  it("a tap on an attached link hands it to the host to open", () => {
    const opened: string[] = [];
    AiOmbriConfig.instance.initialize({
      routerDelegate: { openUrl: (url: string) => opened.push(url) },
    } as never);
    show({ attachments: [new LocalUrlEntity("https://a.cn/x", "completed")] });
    fireEvent.click(screen.getByText("https://a.cn/x"));
    // The address is percent-encoded because it travels as a parameter inside another one, where
    // its own punctuation would be misread.
    expect(opened).toEqual([`zefraapp://activity/detail?url=${encodeURIComponent("https://a.cn/x")}`]);
    installAssistantHost(assistantHost());
  });

  it.each([
    ["reports a touch on the bar while nothing streams", false, 1],
    ["leaves a touch on the bar alone while an answer streams", true, 0],
  ])("%s", (_name, streaming, touches) => {
    let touched = 0;
    show({ streaming, onTouched: () => touched++ });
    // Fired on the bar's outer element, so a press anywhere inside it counts.
    fireEvent.pointerDown(screen.getByTestId("writing-input-bar"));
    expect(touched).toBe(touches);
  });

  it("offers the switch to voice only on an empty field while nothing streams", () => {
    const mic = () => screen.queryByRole("button", { name: "语音输入" }) !== null;
    show();
    // Checked in turn: an empty field offers the switch, any text removes it, and so does a
    // streaming answer even with the field empty.
    expect(mic()).toBe(true);
    type("写");
    expect(mic()).toBe(false);
    cleanup();
    show({ streaming: true });
    expect(mic()).toBe(false);
  });

  it("asks for the experts when @ is typed in the middle of the text", () => {
    const loads: string[] = [];
    show({ onLoadMembers: () => loads.push("load") });
    type("请写");
    // The caret stands at 2, right behind the @ and not at the end, so the bar has to look at the
    // caret to see what was typed.
    fireEvent.change(input(), { target: { value: "请@写", selectionStart: 2 } });
    expect(loads).toEqual(["load"]);
  });

  it("keeps the chosen row, typing or voice, for the next time the bar opens", async () => {
    // The shared set-up only reads; this store also keeps what is written, which the second bar
    // depends on. With nothing stored yet the bar starts on the voice row, hence the keyboard
    // button.
    installMemoryPreferences();
    show();
    fireEvent.click(await screen.findByRole("button", { name: "键盘输入" }));
    await vi.waitFor(() => expect(input()).toBeTruthy());
    cleanup();
    show();
    // the stored mode arrives after the first draw
    await act(async () => {});
    expect(screen.getByTestId("writing-input")).toBeTruthy();
    expect(screen.queryByText("按住 说话")).toBeNull();
  });

  it("a longer list scrolls the strip to its end; a shorter or an equal one leaves it", async () => {
    const [a, b, c, d] = ["a", "b", "c", "d"].map(
      (name) => new LocalFileEntity(`${name}.pdf`, 1, "completed"),
    );
    const { change } = show({ attachments: [a!] });
    const strip = screen.getByTestId("writing-attachment-strip");
    const scrolls: unknown[] = [];
    // The scroll width is supplied by hand, so the target of the scroll is a known 480.
    Object.defineProperty(strip, "scrollWidth", { value: 480 });
    strip.scrollTo = ((options: unknown) => scrolls.push(options)) as never;
    // Waited for after each change, also after those that must not scroll, so that a late scroll
    // would be caught.
    const frame = () => act(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
    await frame();
    change({ attachments: [a!, b!] });
    await frame();
    expect(scrolls).toHaveLength(1);
    // From two items to one, then one swapped for another, then one to two: only the growth at the
    // end adds a scroll, which makes two in all.
    change({ attachments: [b!] });
    await frame();
    change({ attachments: [c!] });
    await frame();
    change({ attachments: [c!, d!] });
    await frame();
    expect(scrolls).toEqual([
      { left: 480, behavior: "smooth" },
      { left: 480, behavior: "smooth" },
    ]);
  });

  it("the second attachment stays whole when the first is taken off before it", async () => {
    const first = file();
    const second = new LocalFileEntity("附录.pdf", 1, "completed");
    const removed: unknown[] = [];
    const { change } = show({
      attachments: [first, second],
      onRemoveAttachment: (item) => removed.push(item),
    });
    fireEvent.click(screen.getAllByRole("button", { name: "移除附件" })[0]!);
    await vi.waitFor(() => expect(removed).toEqual([first]));
    // The parent now drops the first item. The one left moves into its place and must not take
    // over its shrinking state, which an item tied to its position would do.
    change({ attachments: [second] });
    const left = screen.getByTestId("attachment-item");
    expect([left.textContent?.includes("附录.pdf"), left.dataset.removing]).toEqual([true, undefined]);
  });

  it("a removed attachment shrinks away first and then leaves", async () => {
    const removed: string[] = [];
    show({ attachments: [file()], onRemoveAttachment: () => removed.push("gone") });
    fireEvent.click(screen.getByRole("button", { name: "移除附件" }));
    // Right after the tap nothing is reported yet, because the callback comes only once the item
    // has shrunk.
    expect(removed).toEqual([]);
    await vi.waitFor(() => expect(removed).toEqual(["gone"]));
  });
});

describe("hold to talk", () => {
  // A recogniser that starts and stops without ever hearing anything, for cases about the gesture
  // alone.
  const silent = () => ({
    isRecording: false,
    start: async () => {},
    stop: async () => {},
    dispose: async () => {},
  });

  it("on the empty text row a tap types and a hold of 200 ms records", async () => {
    let made = 0;
    show({
      makeRecogniser: () => {
        made++;
        return silent();
      },
    });
    const layer = () => screen.queryByTestId("writing-input-hold");
    // no overlay and no cancel hint before any hold
    expect(screen.queryByTestId("recording-overlay")).toBeNull();
    // Down and up follow at once, well under the 200 ms, so this is a tap: the field gets the
    // focus and the layer over it goes.
    fireEvent.pointerDown(layer()!, { pointerId: 1, clientX: 5, clientY: 5 });
    fireEvent.pointerUp(layer()!, { pointerId: 1, clientX: 5, clientY: 5 });
    expect(document.activeElement).toBe(input());
    expect(layer()).toBeNull();
    // Losing the focus while still empty brings the layer back for the hold.
    act(() => input().blur());
    fireEvent.pointerDown(layer()!, { pointerId: 2, clientX: 5, clientY: 5 });
    await vi.waitFor(() => expect(made).toBe(1));
    await screen.findByTestId("recording-overlay");
    // The layer may be gone by now; the release is then sent to the body.
    fireEvent.pointerUp(layer() ?? document.body, { pointerId: 2 });
    // letting go ends the recording
    await vi.waitFor(() => expect(screen.queryByTestId("recording-overlay")).toBeNull());
    type("写");
    expect(layer()).toBeNull();
  });

  // Each row names an ending, the events expected in order and the toasts shown.
  it.each([
    ["its final text finishes the question", "final", ["started 写一", "finished 写一段"], []],
    ["a failure drops the question and says so", "error", ["started 写一", "cancelled"], ["录音失败,请重试"]],
    [
      "the bar going settles it with what was heard and lets the recogniser go",
      "unmount",
      ["started 写一", "finished 写一", "disposed"],
      [],
    ],
  ])("a held question shows what was heard on release; %s", async (_name, end, told, shown) => {
    // The toasts are shared between cases, so old ones have to be cleared before they are counted.
    toasts.reset();
    const events: string[] = [];
    // Caught when recording starts, which lets the case speak in the recogniser's place.
    let heard: Parameters<WritingRecogniser["start"]>[1] | undefined;
    const recogniser: WritingRecogniser = {
      isRecording: true,
      start: async (_active, callbacks) => {
        heard = callbacks;
      },
      stop: async () => {},
      dispose: async () => {
        events.push("disposed");
      },
    };
    const bar = show({
      makeRecogniser: () => recogniser,
      onTranscribingStarted: (_id, text) => events.push(`started ${text}`),
      onTranscribingFinished: (_id, text) => events.push(`finished ${text}`),
      onTranscribingCancelled: () => events.push("cancelled"),
    });
    const layer = () => screen.queryByTestId("writing-input-hold");
    act(() => input().blur());
    fireEvent.pointerDown(layer()!, { pointerId: 3, clientX: 5, clientY: 5 });
    await vi.waitFor(() => expect(heard).toBeDefined());
    // the press is felt once
    expect(system.haptics.impacts).toEqual(["medium"]);
    // Live text alone reports nothing; the question starts only on release, with what was heard up
    // to then.
    act(() => heard!.onLiveText("写一"));
    fireEvent.pointerUp(layer() ?? document.body, { pointerId: 3 });
    await vi.waitFor(() => expect(events).toEqual(["started 写一"]));
    // The final text "写一段" replaces the live "写一". If the bar goes first no final text can come,
    // so the live one settles the question before the recogniser is disposed.
    act(() => {
      if (end === "final") heard!.onFinal("写一段");
      else if (end === "error") heard!.onError("");
      else bar.unmount();
    });
    await vi.waitFor(() => expect(events).toEqual(told));
    expect(toasts.instance.entries.get().map((entry) => entry.text)).toEqual(shown);
  });

  // "stop false" keeps the recording and "stop true" cancels it. Only a kept one starts a
  // question, so the cancelled rows expect a single event.
  it.each([
    ["按住 说话", "let go", ["started 写", "stop false"]],
    ["按住 说话", "slid up past the cancel line and let go", ["stop true"]],
    ["按住 说话", "taken by the system", ["stop true"]],
    ["the empty field", "slid up past the cancel line and let go", ["stop true"]],
    ["the empty field", "taken by the system", ["stop true"]],
  ])("a hold on %s %s", async (surface, gesture, told) => {
    const events: string[] = [];
    let heard: Parameters<WritingRecogniser["start"]>[1] | undefined;
    show({
      makeRecogniser: () => ({
        isRecording: true,
        start: async (_active, callbacks) => {
          heard = callbacks;
        },
        stop: async (cancel) => {
          events.push(`stop ${cancel}`);
        },
        dispose: async () => {},
      }),
      onTranscribingStarted: (_id, text) => events.push(`started ${text}`),
    });
    await act(async () => {});
    // Cases open on the text row, so the hold area of the voice row first has to be switched to.
    if (surface === "按住 说话") fireEvent.click(screen.getByRole("button", { name: "语音输入" }));
    const area = await screen.findByTestId(
      surface === "按住 说话" ? "writing-hold-to-talk" : "writing-input-hold",
    );
    fireEvent.pointerDown(area, { pointerId: 4, clientX: 5, clientY: 300 });
    await vi.waitFor(() => expect(heard).toBeDefined());
    act(() => heard!.onLiveText("写"));
    // Moves 101 px up, from 300 to 199, which lies past the cancel line.
    if (gesture.startsWith("slid")) fireEvent.pointerMove(area, { pointerId: 4, clientX: 5, clientY: 199 });
    // The release is at 199 even where no move came before it, and that row still keeps its
    // recording: the moves decide, not the place of letting go.
    if (gesture === "taken by the system") fireEvent.pointerCancel(area, { pointerId: 4 });
    else fireEvent.pointerUp(area, { pointerId: 4, clientX: 5, clientY: 199 });
    await vi.waitFor(() => expect(events).toEqual(told));
    // A cancelled hold takes its overlay down. The context menu check after it relies on the event
    // helper returning false when the default was prevented.
    if (told.length === 1) expect(screen.queryByTestId("recording-overlay")).toBeNull();
    // a long press on the hold area opens no menu
    if (surface === "按住 说话") expect(fireEvent.contextMenu(area)).toBe(false);
  });

  it("the overlay's meter listens to the recogniser's levels while it records", async () => {
    // A real stream is used because it can tell whether anyone listens, which is the only way to
    // see the meter's subscription from outside.
    const levels = new StreamController<number>();
    show({ makeRecogniser: () => ({ ...silent(), amplitudeStream: levels.stream }) });
    act(() => input().blur());
    fireEvent.pointerDown(screen.getByTestId("writing-input-hold"), { pointerId: 5, clientX: 5, clientY: 5 });
    await screen.findByTestId("recording-overlay");
    expect(levels.hasListener).toBe(true);
    fireEvent.pointerUp(screen.queryByTestId("writing-input-hold") ?? document.body, { pointerId: 5 });
    await vi.waitFor(() => expect(screen.queryByTestId("recording-overlay")).toBeNull());
  });

  it("the voice row sends with attachments even while uploads run, without a spinner", async () => {
    // One file is done while uploads are still marked as running, the state in which the text row
    // would show its spinner.
    show({ attachments: [new LocalFileEntity("a.pdf", 1, "completed")], awaitingUpload: true });
    // the stored mode (typing here) arrives first
    await act(async () => {});
    fireEvent.click(screen.getByRole("button", { name: "语音输入" }));
    await screen.findByText("按住 说话");
    expect(screen.queryByRole("status", { name: "等待上传" })).toBeNull();
    // The button is there and takes the tap, but offering it and allowing the send are separate
    // decisions.
    fireEvent.click(screen.getByRole("button", { name: "发送" }));
    // the send rule itself still waits for the uploads
    expect(sent).toEqual([]);
  });
});
