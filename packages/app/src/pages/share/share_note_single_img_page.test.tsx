/*
 * Renders the note poster page on a test navigator and checks what it draws, who signs it and what
 * the share targets do. The share cases push the page directly with a fixed note, while the cases
 * on content, signature and reports go through the app's lazy route and wait for its import.
 * Capture, album, chat app and system sheet are fakes that record what reaches them. The service
 * graph is rebuilt before each case, and whatever a case needs open must be set on it before the
 * poster opens, because the page works out its signer once.
 */
import { createShareNoteSingleImgRoute } from "@kelvo/assistant/posters";
import { type JsonObject, loading, toasts } from "@kelvo/platform";
import { viewCapture } from "@kelvo/platform/media";
import { FakeViewCapture, fakePngBytes, installFakeSystemServices } from "@kelvo/platform/testing";
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TopicEntity } from "../../entities/knowledge/topic_entity";
import { NoteItemEntity } from "../../entities/note_item_entity";
import { PointPostAction } from "../../network/report/nlog_send";
import { type ChatAppImage, shareFacilities } from "../../services/share/share_facilities";
import { USER_DATA_KEY } from "../../state/account/user_identity";
import { topicJsonFixture } from "../../testing/knowledge_topic_fixture";
import { setUpPageTest } from "../../testing/page_harness";
import { testDeviceFacts, testServices } from "../../testing/test_services";
import { SpUtil } from "../../utils/sp_util";
import { appPosterPages } from "./open_posters";
import { ShareNoteSingleImgPage } from "./share_note_single_img_page";

const REPORT = "/booster/mind/tracking/v1/event/report";
const { server, serve, sentTo, mountPage } = setUpPageTest();

/**
 * The share scope is the one thing that varies; the span in the body is there to show that tags
 * are stripped and their text kept.
 */
const note = (scope: number) =>
  NoteItemEntity.fromJson({
    note_id: "n1",
    title: "海报",
    content: '正文<span class="x">保留</span>',
    share_scope: scope,
    share_id: "sid",
    attachments: [{ type: "image", url: "https://img.test/1.png", size: 1, title: "" }],
  });

let capture: FakeViewCapture;
let fakes: ReturnType<typeof installFakeSystemServices>;
const saved: { bytes: Uint8Array; name: string }[] = [];
const chat: ChatAppImage[] = [];

beforeEach(() => {
  fakes = installFakeSystemServices();
  // A new fake for each case starts with no captures and without the failure an earlier case may
  // have set on it.
  capture = new FakeViewCapture();
  viewCapture.override(capture);
  // The fakes below push into these same arrays, so they are emptied in place.
  saved.length = 0;
  chat.length = 0;
  shareFacilities.override({
    chatApp: {
      isInstalled: async () => true,
      shareImage: async (image) => {
        chat.push(image);
        return true;
      },
      shareWebPage: async () => true,
    },
    album: {
      saveImage: async (bytes, name) => {
        saved.push({ bytes, name });
        return { isSuccess: true };
      },
    },
  });
});
// The overrides sit on shared objects and would otherwise outlast the case.
afterEach(() => {
  viewCapture.reset();
  shareFacilities.reset();
});

/** A graph on a phone of its own model, which the share reports name. */
const onPhone = () => testServices({ deviceFacts: testDeviceFacts({ deviceModel: "Pad_Model_P" }) });
/** The case's graph, whose open pages a case sets before the poster opens. */
let graph = onPhone();
// Cases set an open knowledge base or the chat page on the graph; a graph kept between cases would
// carry that signer into the next one.
beforeEach(() => {
  graph = onPhone();
});

/**
 * Pushes the page without the lazy import, so the poster is in the document when this returns and
 * callers can query it at once.
 */
function open(scope: number) {
  const navigator = mountPage(<p>detail</p>, "/noteDetail", [], undefined, graph);
  act(() => {
    void navigator.push(createShareNoteSingleImgRoute(() => <ShareNoteSingleImgPage note={note(scope)} />));
  });
  return navigator;
}

const poster = () => document.querySelector(".poster");

describe("the note poster page", () => {
  // Scope 1 is the one that gets a code; the body text shows either way.
  it.each([
    [1, 1],
    [0, 0],
  ])("shows the QR code for share scope %d: %d", (scope, codes) => {
    open(scope);
    expect(document.querySelectorAll(".poster-qr")).toHaveLength(codes);
    expect(screen.getByText("正文保留")).toBeTruthy();
  });

  it("captures the poster at ratio 2 and saves it to the album under kelvo_img_ and the time", async () => {
    open(1);
    fireEvent.click(screen.getByRole("button", { name: "保存到相册" }));
    await expect.poll(() => saved.length).toBe(1);
    // The captured element is the poster itself, without the menu around it. The ratio 2 is the
    // default of usePosterTargets, as the page passes none.
    expect(capture.captures).toEqual([{ element: poster(), pixelRatio: 2 }]);
    expect(saved[0]?.name).toMatch(/^kelvo_img_\d+$/);
    expect(saved[0]?.bytes).toEqual(fakePngBytes);
    expect(loading.instance.view.get()?.status).toBe("保存成功");
  });

  it('hands the chat app the PNG labelled ".jpeg", and the system sheet the overwritten share file', async () => {
    open(1);
    fireEvent.click(screen.getByRole("button", { name: "朋友圈" }));
    await expect.poll(() => chat.length).toBe(1);
    // The suffix is a label alone and says nothing about the format of the bytes, which are PNG.
    // The scene is what marks this share as the 朋友圈 one.
    expect(chat[0]).toMatchObject({ suffix: ".jpeg", scene: "timeline", compressThumbnail: true });
    // The chat share was awaited first, so the two runs do not overlap.
    fireEvent.click(screen.getByRole("button", { name: "更多" }));
    await expect.poll(() => fakes.share.shared.length).toBe(1);
    expect(fakes.share.shared[0]?.files?.[0]).toMatch(/\/shareNoteByScreenshot\.png$/);
  });

  // The last column counts captures. With no chat app to reach, the run ends before anything is
  // captured; when the app is there but does not start, one capture has already been made.
  it.each([
    ["no chat app can be reached", false, false, "未检测到微信 App，可先保存到相册再分享", 0],
    ["the chat app does not start", true, false, "微信分享调起失败", 1],
  ])("says so when %s", async (_case, installed, starts, notice, captures) => {
    // The spread keeps the album fake from beforeEach and swaps the chat app alone.
    shareFacilities.override({
      ...shareFacilities.instance,
      chatApp: {
        isInstalled: async () => installed,
        shareImage: async () => starts,
        shareWebPage: async () => false,
      },
    });
    open(1);
    fireEvent.click(screen.getByRole("button", { name: "微信" }));
    await expect.poll(() => toasts.instance.entries.get().map((entry) => entry.text)).toContain(notice);
    expect(capture.captures).toHaveLength(captures);
  });

  // The bytes for the album come from the capture, so when that fails the list has to stay empty
  // and the failure has to end as a status on screen, not as a stuck loading view.
  it("says why a capture failed and saves nothing", async () => {
    capture.failure = new Error("canvas too large");
    open(1);
    fireEvent.click(screen.getByRole("button", { name: "保存到相册" }));
    await expect.poll(() => loading.instance.view.get()?.status).toBe("保存失败");
    expect(saved).toEqual([]);
  });

  // No user is stored in this case, yet the tap is saved: being signed in decides whether the
  // stored theme is read on opening, not whether a tap writes it.
  it("stores the tapped theme for every poster page", () => {
    open(1);
    fireEvent.click(screen.getByRole("button", { name: "墨韵" }));
    expect(SpUtil.getInt("poster_theme_selector")).toBe(2);
    expect(poster()?.getAttribute("data-theme")).toBe("2");
  });
});

/** The note poster as the detail page opens it: the page's own lazy route over the detail page. */
async function openPoster(fields: JsonObject, authorName?: string) {
  const navigator = mountPage(<p>detail</p>, "/noteDetail", [], undefined, graph);
  act(() => {
    void appPosterPages.openNotePoster(navigator, NoteItemEntity.fromJson(fields), authorName);
  });
  // The page's module is imported on demand, so the poster is not there yet when act returns;
  // without this wait the callers' first queries would find nothing.
  await vi.waitFor(() => expect(poster()).not.toBeNull());
  return navigator;
}

const image = (url: string) => ({ type: "image", url, size: 1, title: "" });
/**
 * Goes from the footer's image to its parent and keeps the DIV siblings in order, one for each
 * signature line. The logo is an IMG and drops out, and a footer without an image gives an empty
 * list.
 */
const footerLines = () =>
  [...(document.querySelector(".poster-footer img")?.parentElement?.children ?? [])]
    .filter((line) => line.tagName === "DIV")
    .map((line) => line.textContent);

describe("what the note poster shows", () => {
  // The columns are the attachments, whether the picture card shows, and the text of its count.
  // The card needs a picture as the first attachment, and the count covers pictures alone:
  // picture, recording, picture gives 共2张, not three. The last row also has two pictures but shows
  // no count, because the tag is drawn inside the card.
  it.each<[string, JsonObject[], boolean, string | null]>([
    [
      "two pictures and a recording: the card and the count of pictures",
      [
        image("https://img.test/1.png"),
        { type: "audio", url: "https://a.test/1.mp3", size: 1, title: "" },
        image("https://img.test/2.png"),
      ],
      true,
      "共2张",
    ],
    ["one picture: the card without a count", [image("https://img.test/1.png")], true, null],
    [
      "a recording first: no card, though pictures follow",
      [
        { type: "audio", url: "https://a.test/1.mp3", size: 1, title: "" },
        image("https://img.test/1.png"),
        image("https://img.test/2.png"),
      ],
      false,
      null,
    ],
  ])("%s", async (_case, attachments, card, count) => {
    await openPoster({ note_id: "n1", title: "海报", content: "正文", attachments });
    // The list also holds the footer's logo, so the check asks whether the picture is among the
    // sources and does not compare the whole list.
    const shown = [...(poster()?.querySelectorAll("img") ?? [])].map((each) => each.getAttribute("src"));
    expect(shown.includes("https://img.test/1.png")).toBe(card);
    expect(screen.queryByTestId("total-count-tag")?.textContent ?? null).toBe(count);
  });

  it("shows a body picture by the note's thumbnail of the same file name", async () => {
    // The thumbnail xabc.png comes first and ends in the same letters, so picking abc.png shows
    // that whole file names are compared.
    await openPoster({
      note_id: "n1",
      content: "正文\n\n![](https://img.test/o/abc.png?sig=1)",
      small_images: ["https://img.test/s/xabc.png", "https://img.test/s/abc.png"],
    });
    const shown = [...(poster()?.querySelectorAll("img") ?? [])].map((each) => each.getAttribute("src"));
    expect(shown).toContain("https://img.test/s/abc.png");
    expect(shown).not.toContain("https://img.test/o/abc.png?sig=1");
  });

  // The body's ink belongs to the markdown's own style, not to the page's text colour: on 素简 it is
  // #1d2129, while the title and footer use #111418.
  it.each<[string, string, string]>([
    ["素简", "#f2f3f5", "#1d2129"],
    ["金夜", "#333333", "#fae1c3"],
    ["墨韵", "#ecdfd5", "#120000"],
  ])("quotes the reference text with the %s border %s, the body in its ink %s", async (name, border, ink) => {
    await openPoster({ note_id: "n1", content: "正文一段", ref_content: "引用的话" });
    fireEvent.click(screen.getByRole("button", { name }));
    expect(screen.getByText("引用的话").style.borderLeft).toContain(`3px solid ${border}`);
    expect(screen.getByText("正文一段").style.color.toLowerCase()).toBe(ink);
  });

  it("has no reference block without reference text", async () => {
    await openPoster({ note_id: "n1", content: "正文" });
    // The reference block has no class or test id to query, so its absence is shown by no div
    // having a left border.
    expect([...(poster()?.querySelectorAll("div") ?? [])].some((box) => box.style.borderLeft !== "")).toBe(
      false,
    );
  });

  it("codes the public share address, on the 金夜 poster on its gold ground", async () => {
    await openPoster({ note_id: "n1", content: "正文", share_scope: 1, share_id: "sid9" });
    // The ground is painted on the box around the code. Reading it through a function gives the
    // current value at each call, before and after the theme tap.
    const ground = () => document.querySelector<HTMLElement>(".poster-qr")?.parentElement?.style.background;
    expect(document.querySelector<HTMLElement>(".poster-qr")?.dataset.text).toBe(
      `${server.origin}/note/share/sid9`,
    );
    expect(ground()).toBe("transparent");
    fireEvent.click(screen.getByRole("button", { name: "金夜" }));
    expect(ground()).toBe("#fae1c3");
  });

  it("keeps a clear ground on the 金夜 poster where a private note has no code", async () => {
    await openPoster({ note_id: "n1", content: "正文", share_scope: 0 });
    fireEvent.click(screen.getByRole("button", { name: "金夜" }));
    expect(document.querySelector(".poster-qr")).toBeNull();
    // The box that stands in for the code has no class, so the ground is reached as the footer's
    // first child.
    const space = document.querySelector<HTMLElement>(".poster-footer")?.firstElementChild as HTMLElement;
    expect(space.style.background).toBe("transparent");
  });

  it("a tap on the poster's area closes it", async () => {
    const navigator = await openPoster({ note_id: "n1", content: "正文" });
    fireEvent.click(document.querySelector(".poster-page__area") as HTMLElement);
    // Comparing names and not just the length shows that the poster left the stack and the detail
    // page stayed.
    await vi.waitFor(() => expect(navigator.stack.map((route) => route.name)).toEqual(["/noteDetail"]));
  });

  it("取消 closes the poster", async () => {
    const navigator = await openPoster({ note_id: "n1", content: "正文" });
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    await vi.waitFor(() => expect(navigator.stack.map((route) => route.name)).toEqual(["/noteDetail"]));
  });
});

describe("who signs the note poster", () => {
  // The uid is stored as a number; the page turns it into a string before the signer rule tests
  // its digits.
  const signIn = () =>
    SpUtil.putString(
      USER_DATA_KEY,
      JSON.stringify({ uid: 7, cellphone: "138", nickname: "阿青", avatar: "", status: 1 }),
    );

  it.each<[string, () => void, string | undefined, string[]]>([
    ["nobody for a guest", () => {}, undefined, []],
    ["the signed-in user", signIn, undefined, ["@阿青"]],
    ["the given author", signIn, "作者甲", ["@作者甲"]],
    [
      "an open knowledge base by its shortened name alone",
      () => {
        // User, author and knowledge base all compete here. The base wins, and the footer then
        // shows its source line without any nickname. The name has ten characters, of which nine
        // and an ellipsis remain.
        signIn();
        graph.openPages.topic.set(
          TopicEntity.fromJson(topicJsonFixture({ name: "一二三四五六七八九十", creator: "库主" })),
        );
      },
      "作者甲",
      ["源自《一二三四五六七八九...》知识库"],
    ],
    [
      "no one while the assistant page is open",
      () => {
        // A user and an author are both present, so the empty list shows that the open assistant
        // outranks them.
        signIn();
        graph.openPages.assistantChat.set(true);
      },
      "作者甲",
      [],
    ],
  ])("%s", async (_case, arrange, author, lines) => {
    // Has to run before the poster opens: the signer is computed in a state initialiser, and a
    // later change would not reach the footer.
    arrange();
    await openPoster({ note_id: "n1", content: "正文" }, author);
    expect(footerLines()).toEqual(lines);
  });
});

describe("the note poster's reports", () => {
  it("reports the share target with the theme, then the note_share event with the note's share state", async () => {
    SpUtil.putInt("uid", 7);
    const log = serve({});
    // The two reports leave by different ways: this spy sees the share target's event, while
    // note_share goes out as a request that the server log records.
    const channel = vi.spyOn(PointPostAction, "postInstantNLog");
    await openPoster({
      note_id: "n1",
      title: "海报",
      content: "正文",
      share_scope: 1,
      share_id: "sid",
      share_exclude_audio: true,
    });
    // The theme is changed before sharing, so the report must carry the theme in use and not the
    // one the page opened with.
    fireEvent.click(screen.getByRole("button", { name: "墨韵" }));
    fireEvent.click(screen.getByRole("button", { name: "保存到相册" }));
    await vi.waitFor(() => expect(sentTo(log, REPORT)).toHaveLength(1));
    expect(sentTo(log, REPORT)[0]?.body).toMatchObject({
      event_name: "note_share",
      properties: {
        noteId: "n1",
        shareChannel: "保存到相册",
        shareScope: 1,
        shareExcludeAudio: true,
        device: "Pad_Model_P",
      },
    });
    // Other events may pass through the same function, so the call is found by its name. The empty
    // fallback lets a missing call fail on the key check below and not on the destructuring.
    const [key, params] = channel.mock.calls.find(([name]) => name === "s_kelvo_share_channel_click") ?? [];
    expect(key).toBe("s_kelvo_share_channel_click");
    // 墨韵 is theme 2, and the report carries the number as a string.
    expect(params).toMatchObject({ display_form: "picture", pic_template_id: "2", share_to: "保存到相册" });
  });
});
