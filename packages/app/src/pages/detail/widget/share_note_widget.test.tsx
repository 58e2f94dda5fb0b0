/*
 * Checks the note's share sheet through a rendered navigator: the cases open it over a pushed
 * route, most of them tap a cell by its label, and then they look at what was copied, shared,
 * reported or toasted. Fakes take the place of the clipboard, the system share sheet and the chat
 * app, while spies collect toasts and reports in arrays that start empty for each test, so whole
 * lists can be compared, order included. The groups cover refusal and the copied link, then the
 * chat and system channels, then the author's own view with its audio switch and poster.
 */
import { Toast } from "@kelvo/kit/utils";
import { AppRoute, contentOpeners, type JsonValue, NavigatorState, NavigatorView } from "@kelvo/platform";
import {
  FakeContentOpeners,
  type FakeSystemServices,
  installFakeSystemServices,
} from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppSettings } from "../../../app_settings";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import { SharePageUtil } from "../../../network/report/analytics_points";
import { EventReport } from "../../../network/report/event_report";
import { NoteShareInfo } from "../../../request/http/notes/note_share_info";
import { posterPages } from "../../../services/share/poster_pages";
import { act, cleanup, fireEvent, render, screen } from "../../../testing/render";
import { testDeviceFacts } from "../../../testing/test_services";
import { appPosterPages } from "../../share/open_posters";
import { ShareNoteWidget } from "./share_note_widget";

let fakes: FakeSystemServices;
/** The phone the sheet's report names. */
const phone = testDeviceFacts({ deviceModel: "Share_Phone_Model" });
let toasts: string[];
/**
 * Two kinds of report land in this one list so that their order can be checked. Entries named
 * "channel" come from the reportNoteShareChannel spy below; the others keep the name given to
 * sendReport.
 */
let reports: [string, Record<string, unknown>][];
beforeEach(() => {
  fakes = installFakeSystemServices();
  toasts = [];
  reports = [];
  // Replaces the real toast, so the texts are recorded in order and none is drawn on the screen
  // the queries search.
  vi.spyOn(Toast, "show").mockImplementation((message) => {
    toasts.push(message ?? "");
  });
  vi.spyOn(EventReport, "sendReport").mockImplementation(async (name, fields) => {
    reports.push([name, fields]);
  });
  // The title is dropped, so the expectations on a channel entry cover only form, id and target.
  vi.spyOn(SharePageUtil, "reportNoteShareChannel").mockImplementation((form, id, _title, to) => {
    reports.push(["channel", { form, id, to }]);
  });
});
afterEach(() => {
  // Unmounts while the spies are still in place, so anything the unmount sets off does not reach
  // the real toast or reports.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The share id holds a slash on purpose, to show whether it is encoded in the link. A null
 * `shareUrl` makes the sheet build the link from the web host.
 */
function open(isAuthor: boolean, scope: number, shareUrl: string | null) {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>detail</p>, { settings: { name: "/noteDetail" } }));
  render(<NavigatorView navigator={navigator} />);
  const note = NoteItemEntity.fromJson({ note_id: "42", title: "", share_id: "s/1", is_author: isAuthor });
  const info = new NoteShareInfo("s/1", scope, false, shareUrl);
  // The promise is left alone because it settles when the sheet closes; waiting for it here would
  // block the test before any tap.
  act(() => {
    void ShareNoteWidget.open(navigator, note, info, "", phone);
  });
  return info;
}

describe("the note's share sheet", () => {
  it.each([
    [true, "分享给他人前\n需将笔记权限设为公开状态"],
    [false, "该笔记权限为私密状态\n无法分享给他人"],
  ])(
    "a private note refuses the link cells, the author %s told why, and the sheet stays",
    async (isAuthor, text) => {
      // Scope 0 is the one value that shareRefusal turns down.
      open(isAuthor, 0, null);
      fireEvent.click(await screen.findByRole("button", { name: /复制链接/ }));
      expect(toasts).toEqual([text]);
      // A refusal returns ahead of the reports, the closing and the cell's work, so there is no
      // report, an untouched clipboard and a cancel button still on screen.
      expect(reports).toEqual([]);
      expect(fakes.clipboard.text).toBeNull();
      expect(screen.getByText("取消")).toBeTruthy();
      // The caption is rendered together with the permission panel, for the author only.
      expect(screen.queryByText("分享到") !== null).toBe(isAuthor);
    },
  );

  it("copies the host's page of the share id and reports the channel with the current scope", async () => {
    open(false, 1, null);
    fireEvent.click(await screen.findByRole("button", { name: /复制链接/ }));
    await vi.waitFor(() => expect(toasts).toEqual(["链接已复制到粘贴板"]));
    // The id "s/1" has to arrive as s%2F1; a bare slash would split it into two path segments.
    expect(fakes.clipboard.text).toBe(`${AppSettings.current.webSiteBase}/note/share/s%2F1`);
    await vi.waitFor(() => expect(screen.queryByText("取消")).toBeNull());
    // The channel report is made first and share_note second; the lookups by index below rely on
    // that order.
    expect(reports.map(([name]) => name)).toEqual(["channel", "share_note"]);
    expect(reports[0]?.[1]).toEqual({ form: "link", id: "42", to: "复制链接" });
    expect(reports[1]?.[1]).toMatchObject({
      noteId: "42",
      shareChannel: "复制链接",
      shareScope: 1,
      shareExcludeAudio: false,
      device: "Share_Phone_Model",
    });
    // The time depends on the clock, so only its shape is checked, apart from the fixed fields
    // above.
    expect(String(reports[1]?.[1].time)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it("a link of the service's own is copied as given", async () => {
    // Scope 2 passes just as scope 1 does, and the service's own link takes precedence over the
    // host's page.
    open(true, 2, "https://share.example/n/42");
    fireEvent.click(await screen.findByRole("button", { name: /复制链接/ }));
    await vi.waitFor(() => expect(fakes.clipboard.text).toBe("https://share.example/n/42"));
  });
});

describe("the share sheet's channels", () => {
  let openers: FakeContentOpeners;
  beforeEach(() => {
    openers = new FakeContentOpeners();
    contentOpeners.override(openers);
  });
  // Takes the fake openers out again so that they do not carry over into the next group.
  afterEach(() => contentOpeners.reset());

  // `fields` is spread last and so overrides the defaults, for example the empty title with "周会".
  function openWith(fields: Record<string, JsonValue>) {
    const navigator = new NavigatorState();
    navigator.push(new AppRoute(() => <p>detail</p>, { settings: { name: "/noteDetail" } }));
    render(<NavigatorView navigator={navigator} />);
    const note = NoteItemEntity.fromJson({
      note_id: "42",
      title: "",
      share_id: "s1",
      is_author: false,
      ...fields,
    });
    act(() => {
      void ShareNoteWidget.open(
        navigator,
        note,
        new NoteShareInfo("s1", 1, false, "https://s.test/n/42"),
        "",
        phone,
      );
    });
  }

  const image = (url: string) => ({ type: "image", url, size: 1, title: "" });
  // A function, so the setting is read while a test runs and not while the describe body is being
  // collected.
  const host = () => AppSettings.current.webSiteBase;

  // The rows trace the card rules. Outer line-break tags vanish and the inner one becomes a space,
  // giving "第一行 第二行"; 60 characters are cut to 50, and an empty title takes the default; a body
  // image wins over an image attachment.
  it.each([
    [
      "微信",
      "session",
      { title: "周会", body_text: "<br/>第一行<br>第二行<br />" },
      { title: "周会", description: "第一行 第二行", thumbnailUrl: "fallback" },
    ],
    [
      "朋友圈",
      "timeline",
      { body_text: "长".repeat(60), attachments: [image("https://i.test/a.png")] },
      {
        title: "我正在用「Zefra大脑」智能记录，分享给你",
        description: "长".repeat(50),
        thumbnailUrl: "https://i.test/a.png",
      },
    ],
    [
      "微信",
      "session",
      { attachments: [image("https://i.test/a.png")], body_images: ["https://i.test/body.png"] },
      { description: undefined, thumbnailUrl: "https://i.test/body.png" },
    ],
  ])("%s hands the chat app a %s card of the note", async (label, scene, fields, card) => {
    openWith(fields);
    fireEvent.click(await screen.findByRole("button", { name: new RegExp(label) }));
    await vi.waitFor(() => expect(openers.shared).toHaveLength(1));
    // The table is built at collection time, so it only says "fallback"; the real address of the
    // default picture is filled in here.
    const expected = {
      ...card,
      thumbnailUrl:
        card.thumbnailUrl === "fallback" ? `${host()}/static/share_thumbnail.png` : card.thumbnailUrl,
    };
    expect(openers.shared[0]).toMatchObject({ url: "https://s.test/n/42", scene, ...expected });
    expect(toasts).toEqual([]);
  });

  it("tells where the chat app cannot be reached", async () => {
    // Set before the tap, because the handler reads the outcome as soon as the share call answers.
    openers.outcome = "unavailable";
    openWith({});
    fireEvent.click(await screen.findByRole("button", { name: /朋友圈/ }));
    await vi.waitFor(() => expect(toasts).toEqual(["当前环境不支持分享到微信"]));
  });

  it("hands the link to the system's share sheet from 更多", async () => {
    openWith({});
    fireEvent.click(await screen.findByRole("button", { name: /更多/ }));
    await vi.waitFor(() =>
      expect(fakes.share.shared.map((entry) => entry.url)).toEqual(["https://s.test/n/42"]),
    );
    expect(reports[0]?.[1]).toEqual({ form: "link", id: "42", to: "更多" });
  });
});

describe("the share sheet of one's own note", () => {
  // The poster cell opens its page by way of this registry, so the pages have to be installed
  // before the tap.
  beforeEach(() => posterPages.install(appPosterPages));

  // Returns the navigator so that a test can reopen the sheet on it and look at its top route.
  function openOwn(scope: number, attachments: JsonValue[]) {
    const navigator = new NavigatorState();
    navigator.push(new AppRoute(() => <p>detail</p>, { settings: { name: "/noteDetail" } }));
    render(<NavigatorView navigator={navigator} />);
    const note = NoteItemEntity.fromJson({
      note_id: "42",
      title: "周会",
      share_id: "s1",
      is_author: true,
      attachments,
    });
    act(() => {
      void ShareNoteWidget.open(navigator, note, new NoteShareInfo("s1", scope, false, null), "", phone);
    });
    return navigator;
  }

  // The last row puts the picture first, so a check that looked only at the first attachment would
  // fail it.
  it.each([
    ["with a recording", [{ type: "audio", url: "https://a.test/1.mp3", size: 1, title: "" }], true],
    ["with only a picture", [{ type: "image", url: "https://a.test/1.png", size: 1, title: "" }], false],
    [
      "with a picture and a recording",
      [
        { type: "image", url: "https://a.test/1.png", size: 1, title: "" },
        { type: "audio", url: "https://a.test/1.mp3", size: 1, title: "" },
      ],
      true,
    ],
  ])("offers the audio switch for a public note %s: %s", async (_name, attachments, shown) => {
    openOwn(1, attachments);
    // Waits for the sheet first; queryByRole does not wait, and a missing switch would prove
    // nothing before the sheet is up.
    await screen.findByText("分享到");
    expect(screen.queryByRole("switch") !== null).toBe(shown);
  });

  it("makes a private note's poster, reported as a picture, and 取消 closes the sheet", async () => {
    const navigator = openOwn(0, []);
    fireEvent.click(await screen.findByRole("button", { name: "取消" }));
    await vi.waitFor(() => expect(screen.queryByText("分享到")).toBeNull());
    act(() => {
      void ShareNoteWidget.open(
        navigator,
        NoteItemEntity.fromJson({ note_id: "42", title: "周会", is_author: true }),
        new NoteShareInfo("s1", 0, false, null),
        "",
        phone,
      );
    });
    fireEvent.click(await screen.findByRole("button", { name: /生成图片/ }));
    // The poster cell is exempt from the refusal, so even at scope 0 the page opens and no toast
    // appears.
    await vi.waitFor(() => expect(navigator.top?.name).toBe("/shareNoteSingleImgPage"));
    expect(toasts).toEqual([]);
    expect(reports[0]?.[1]).toEqual({ form: "picture", id: "42", to: "生成图片" });
  });
});
