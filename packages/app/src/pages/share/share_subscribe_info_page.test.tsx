/*
 * Mounts the followed creator's poster page above a stub creator page and checks what it draws,
 * saves, shares and reports. Before each case the system services, view capture and share
 * facilities are replaced with fakes, and a new service graph is built. Cases that need a user or
 * an open knowledge base set them up before calling open, because the page works out its signature
 * once, on its first render. Results are then read from the DOM, the saved names, the fake share
 * service, the fake server and a spy.
 */
import { createShareNoteSingleImgRoute } from "@kelvo/assistant/posters";
import type { NavigatorState } from "@kelvo/platform";
import { viewCapture } from "@kelvo/platform/media";
import { FakeViewCapture, installFakeSystemServices } from "@kelvo/platform/testing";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TopicEntity } from "../../entities/knowledge/topic_entity";
import { PointPostAction } from "../../network/report/nlog_send";
import { envelope, type SeenRequest, seen } from "../../request/http/notes/notes_test_server";
import { shareFacilities } from "../../services/share/share_facilities";
import { USER_DATA_KEY } from "../../state/account/user_identity";
import { topicJsonFixture } from "../../testing/knowledge_topic_fixture";
import { setUpPageTest } from "../../testing/page_harness";
import { testServices } from "../../testing/test_services";
import { SpUtil } from "../../utils/sp_util";
import { appPosterPages } from "./open_posters";
import { ShareSubscribeInfoPage } from "./share_subscribe_info_page";

const { server, mountPage } = setUpPageTest();
let capture: FakeViewCapture;
let fakes: ReturnType<typeof installFakeSystemServices>;
/**
 * Names passed to the fake album, in order. The fake closes over this one array, so it is emptied
 * in place between cases and never replaced.
 */
const saved: string[] = [];

beforeEach(() => {
  fakes = installFakeSystemServices();
  capture = new FakeViewCapture();
  viewCapture.override(capture);
  saved.length = 0;
  shareFacilities.override({
    chatApp: { isInstalled: async () => true, shareImage: async () => true, shareWebPage: async () => true },
    album: {
      saveImage: async (_bytes, name) => {
        saved.push(name);
        return { isSuccess: true };
      },
    },
  });
});
afterEach(() => {
  // Both overrides sit on objects shared by the whole module, so without these resets they would
  // stay in force after the case.
  viewCapture.reset();
  shareFacilities.reset();
});

/** The case's graph, whose open pages a case sets before the poster opens. */
let graph = testServices();
// A new graph keeps the chat flag and the knowledge base that one case sets out of the next one.
beforeEach(() => {
  graph = testServices();
});

/**
 * Pushes the poster on top of a plain page, so closing it leaves a page behind and canPop turns
 * false. The push runs inside act so that React has rendered the poster before the case queries
 * it.
 */
function open(title: string, content: string, noteId?: string) {
  const navigator = mountPage(<p>creator</p>, "/creator", [], undefined, graph);
  opened = navigator;
  act(() => {
    void navigator.push(
      createShareNoteSingleImgRoute(() => (
        <ShareSubscribeInfoPage title={title} content={content} noteId={noteId} />
      )),
    );
  });
}

/**
 * Assigned by open, which stands above this declaration; that works because open is called from
 * inside the cases, after the module has finished loading.
 */
let opened: NavigatorState;
const poster = () => document.querySelector(".poster") as HTMLElement;
/**
 * Finds the footer through its logo picture and reads the DIV siblings, which drops the logo
 * itself. A poster without that picture gives an empty list instead of throwing.
 */
const footerLines = () =>
  [...(poster().querySelector("img[src*='icon_poster_logo']")?.parentElement?.children ?? [])]
    .filter((line) => line.tagName === "DIV")
    .map((line) => line.textContent);

describe("followed creator's poster page", () => {
  it("leaves the heading out for an empty title and has no QR code", () => {
    open("", "正文一段");
    expect(screen.getByText("正文一段")).toBeTruthy();
    // The heading is recognised by its 22px font size, so this check must follow if the title's
    // size changes.
    expect([...poster().querySelectorAll("div")].some((div) => div.style.fontSize === "22px")).toBe(false);
    expect(poster().querySelectorAll(".poster-qr")).toHaveLength(0);
  });

  it.each([
    ["plain", "前<u>划线</u>后"],
    ["with asterisks around", "前***<u>划线</u>***后"],
    ["with asterisks inside the tags", "前<**u>划线</u**>后"],
  ])("underlines %s in its own ink and size, also on the dark 金夜 poster", (_name, content) => {
    // The body ink of 金夜 is #fae1c3, so finding #292d34 on the underlined run shows that it does
    // not take over the poster's text colour. All three spellings must reduce to the same U
    // element holding just 划线.
    open("标题", content);
    fireEvent.click(screen.getByRole("button", { name: "金夜" }));
    expect(poster().getAttribute("data-theme")).toBe("1");
    const underlined = screen.getByText("划线");
    expect(underlined.tagName).toBe("U");
    expect([underlined.style.color, underlined.style.fontSize]).toEqual(["#292d34", "16px"]);
  });

  it.each<[string, string]>([
    ["素简", "#111418"],
    ["金夜", "#fae1c3"],
    ["墨韵", "#120000"],
  ])("writes the title and the body in the %s ink", (name, ink) => {
    // The expected inks are the textColors entries of the page without their alpha byte:
    // 0xff111418 becomes #111418.
    open("标题", "正文");
    fireEvent.click(screen.getByRole("button", { name }));
    expect(screen.getByText("标题").style.color.toLowerCase()).toBe(ink);
    expect(screen.getByText("正文").style.color.toLowerCase()).toBe(ink);
  });

  it.each<[string, boolean, string | null, string[]]>([
    ["the signed-in user", false, null, ["@阿青"]],
    ["the signed-in user also while the chat page is open", true, null, ["@阿青"]],
    [
      "an open knowledge base by its whole name, without the user line",
      true,
      "十二个字的知识库名字在这里",
      ["源自《十二个字的知识库名字在这里》知识库"],
    ],
  ])("signs with %s", (_case, chatOpen, topicName, lines) => {
    // Stored in all three rows, so the knowledge base row proves that the user line is left out
    // even though a signed-in user exists.
    SpUtil.putString(
      USER_DATA_KEY,
      JSON.stringify({ uid: 7, cellphone: "138", nickname: "阿青", avatar: "", status: 1 }),
    );
    // The second row expects the same signature as the first, since the page passes assistantOpen
    // as false whatever this flag says.
    graph.openPages.assistantChat.set(chatOpen);
    if (topicName)
      graph.openPages.topic.set(TopicEntity.fromJson(topicJsonFixture({ name: topicName, creator: "库主" })));
    open("标题", "正文");
    for (const line of lines) expect(screen.getByText(line)).toBeTruthy();
    // The user line must be present exactly when no knowledge base is open; the next check also
    // fixes the number and order of lines.
    expect(screen.queryByText("@阿青") !== null).toBe(topicName === null);
    expect(footerLines()).toEqual(lines);
  });

  it("a guest's poster carries no signature line", () => {
    open("标题", "正文");
    expect(footerLines()).toEqual([]);
  });

  it("saves to the album under kelvo_img_ and the time, and shares through the overwritten share file", async () => {
    open("标题", "正文");
    fireEvent.click(screen.getByRole("button", { name: "保存到相册" }));
    // Waiting for the save to finish before tapping 更多 keeps the two captures apart and in a known
    // order.
    await waitFor(() => expect(saved).toHaveLength(1));
    expect(saved[0]).toMatch(/^kelvo_img_\d+$/);
    fireEvent.click(screen.getByRole("button", { name: "更多" }));
    await waitFor(() => expect(fakes.share.shared).toHaveLength(1));
    expect(fakes.share.shared[0]?.files?.[0]).toMatch(/\/shareNoteByScreenshot\.png$/);
    // Two entries mean that saving and sharing each took their own capture, both at pixel ratio 2.
    expect(capture.captures.map((each) => each.pixelRatio)).toEqual([2, 2]);
  });

  it("opens a post without title or content from the creator's pages, and shows a body picture by its own address", async () => {
    const navigator = mountPage(<p>creator</p>, "/creator");
    act(() => {
      void appPosterPages.openCreatorPoster(navigator, { title: null, content: null });
    });
    // Null title and content must still open the page, with no text at all on the poster: neither
    // a body nor a footer line.
    await waitFor(() => expect(navigator.top?.name).toBe("/shareSubscribeInfoPage"));
    expect(poster().textContent).toBe("");
    act(() => {
      void appPosterPages.openCreatorPoster(navigator, {
        title: "帖子",
        content: "![](https://img.test/o/abc.png?sig=1)",
      });
    });
    await waitFor(() => expect(screen.getByText("帖子")).toBeTruthy());
    // The first poster may still be mounted under the second, so the last one in document order is
    // taken. Its pictures include more than the body's, hence toContain; the address must keep its
    // query string.
    const pictures = [...document.querySelectorAll(".poster")].at(-1)?.querySelectorAll("img") ?? [];
    expect([...pictures].map((each) => each.getAttribute("src"))).toContain(
      "https://img.test/o/abc.png?sig=1",
    );
  });

  it("a downward drag on the menu of 10 in one update keeps the page; 11 closes it", () => {
    open("标题", "正文");
    // The distance counts per move, not from the start of the drag. From 100 to 110 is 10 and
    // keeps the page, 115 adds 5 and keeps it although the total is 15, and 126 adds 11 and closes
    // it.
    const menu = screen.getByText("主题").parentElement as HTMLElement;
    fireEvent.pointerDown(menu, { clientY: 100 });
    fireEvent.pointerMove(menu, { clientY: 110 });
    fireEvent.pointerMove(menu, { clientY: 115 });
    expect(opened.canPop).toBe(true);
    fireEvent.pointerMove(menu, { clientY: 126 });
    expect(opened.canPop).toBe(false);
  });
});

describe("followed creator's poster analytics", () => {
  it.each<[string, string | undefined, string | null, number]>([
    ["a followed creator's post", undefined, null, 0],
    ["a home card's note", "42", "42", 1],
  ])(
    "%s (note id %s): live_note_share sends %s, share-channel events %i",
    async (_case, noteId, sentId, channel) => {
      SpUtil.putInt("uid", 7);
      const reports: SeenRequest[] = [];
      // Every request gets an empty successful envelope, while just those to the tracking path are
      // collected, so unrelated traffic cannot upset the count.
      server.answer((request, response) => {
        const sent = seen(request);
        if (sent.path === "/booster/mind/tracking/v1/event/report") reports.push(sent);
        response.writeHead(200, { "content-type": "application/json" }).end(envelope({}));
      });
      const channelEvents = vi.spyOn(PointPostAction, "postInstantNLog");
      open("标题", "正文", noteId);
      fireEvent.click(screen.getByText("保存到相册"));
      await waitFor(() => expect(reports).toHaveLength(1));
      expect(reports[0]?.body).toMatchObject({
        event_name: "live_note_share",
        properties: { noteId: sentId, shareChannel: "保存到相册" },
      });
      // The page makes the channel call before it sends live_note_share, so the check comes after
      // that report has arrived. Without a note id no channel event is expected.
      const channelKeys = channelEvents.mock.calls.map(([key]) => key);
      expect(channelKeys.filter((key) => key === "s_kelvo_share_channel_click")).toHaveLength(channel);
      // Runs no assertion in the row without a note id, where the count above is already 0.
      // Template "0" is the theme the poster starts with here.
      for (const [key, params] of channelEvents.mock.calls)
        if (key === "s_kelvo_share_channel_click")
          expect(params).toMatchObject({ display_form: "picture", pic_template_id: "0", content_id: sentId });
    },
  );
});
