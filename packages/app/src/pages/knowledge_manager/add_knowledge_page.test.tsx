/*
 * Drives the create and edit page of a knowledge base against a local test server, so the cases
 * check both what is shown and what is sent. One handler answers the image ticket, the bucket
 * upload and the topic calls, while two module variables switch it to refusals and are reset
 * before each case. A case mounts the page over a /home route, fires input at it and then waits
 * for the stack, the toasts or the shared loading view to change. The requests recorded by the
 * server show which bodies and uploads went out.
 */
import { type JsonObject, loading, type NavigatorState } from "@kelvo/platform";
import {
  type FakeSystemServices,
  installFakeSystemServices,
  type RequestHandler,
} from "@kelvo/platform/testing";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { eventBus } from "../../eventbus/event_bus";
import { CreateAndUpdateKnowledgeEvent } from "../../eventbus/knowledge_events";
import { RefreshKnowledgeEvent } from "../../eventbus/note_generation_events";
import { envelope } from "../../request/http/notes/notes_test_server";
import { appRoutesFor } from "../../routes/routes_test_support";
import { setUpPageTest } from "../../testing/page_harness";
import { SpUtil } from "../../utils/sp_util";
import { AddKnowledgePage, type AddKnowledgePageProps } from "./add_knowledge_page";
import { createFromMoveSheet } from "./add_knowledge_state";

const { server, mountPage, toastTexts } = setUpPageTest();
/** The page a create or an edit opens. */
const opens = appRoutesFor(["/knowledgeDetailPage"]);
/**
 * While set, topic calls are answered with code 500 and this message in the envelope; the HTTP
 * status stays 200, so the page meets a service error and not a transport error.
 */
let failWith: string | null = null;
/**
 * While set, the image ticket is answered with code 3 and no upload address.
 */
let ticketRefused = false;
let fakes: FakeSystemServices;

/**
 * Matches on the path without its query, so the signed upload address still falls under /bucket/.
 * Create and edit get the same answer, id 901, which is how a case can tell the answered id from
 * the one it passed in.
 */
const service: RequestHandler = (request, response) => {
  const path = new URL(request.url ?? "/", "http://x").pathname;
  if (path === "/knowledge/mind/v1/app/user/token/image") {
    const ticket = {
      object_key: "obj/cover",
      put_sign_url: server.url("/bucket/cover?Signature=s"),
      put_callback: "cb",
      put_content_type: "image/jpeg",
      get_url: "http://127.0.0.1/read/cover.jpg",
      put_md5: "",
    };
    const body = ticketRefused ? envelope(undefined, 3, "no ticket") : envelope(ticket);
    return void response.writeHead(200, { "content-type": "application/json" }).end(body);
  }
  if (path.startsWith("/bucket/")) return void response.writeHead(200).end("");
  if (!path.includes("/topic/")) return void response.writeHead(404).end();
  const body = failWith ? envelope(undefined, 500, failWith) : envelope({ id: 901 });
  response.writeHead(200, { "content-type": "application/json" }).end(body);
};

beforeEach(() => {
  // The flag lives in a module and not in the page, so without this reset one case could hand its
  // value to the next.
  createFromMoveSheet.set(false);
  failWith = null;
  ticketRefused = false;
  fakes = installFakeSystemServices();
  server.answer(service);
});

/** The system picker (the album grid left for it) hands back one JPEG; the crop keeps it or is cancelled. */
async function willPickCover(cropped: boolean) {
  const path = "/documents/cover.jpg";
  SpUtil.putBool("agree_image_select_save", true);
  SpUtil.putBool("use_default_image_picker", true);
  await fakes.files.writeBytes(path, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0, 0, 0, 0, 0]));
  fakes.imagePicker.single = { path, name: "cover.jpg" };
  // A null result plays the cancelled crop, on which the page stops before it asks for a ticket.
  fakes.images.cropResult = cropped ? path : null;
}

/**
 * The uploads that reached the bucket, which a refused ticket or a cancelled crop must leave
 * empty.
 */
const puts = () => server.requests.filter((request) => request.url.startsWith("/bucket/"));

/**
 * Compares the path alone, so a query would not hide a request. An empty body reads as an empty
 * object instead of failing to parse.
 */
const bodiesTo = (ending: string) =>
  server.requests
    .filter((request) => new URL(request.url, "http://x").pathname.endsWith(ending))
    .map((request) => JSON.parse(request.body.toString() || "{}") as JsonObject);

const defaults: AddKnowledgePageProps = {
  topicId: "",
  title: "",
  description: "",
  cover: "",
  isEdit: false,
  needGoDetail: true,
};

/**
 * The stack starts as /home with the page on top, so a page that closes leaves /home behind.
 */
function mount(props: Partial<AddKnowledgePageProps> = {}) {
  return mountPage(<AddKnowledgePage {...defaults} {...props} />, "/AddKnowledgePage", ["/home"], opens);
}

const names = (navigator: NavigatorState) => navigator.stack.map((route) => route.settings.name);
/**
 * The label sits inside the button, while the disabled mark is on the button itself.
 */
const done = () => screen.getByText("完成").closest("button")!;
const titleField = () => screen.getByPlaceholderText("输入知识库标题") as HTMLInputElement;

/**
 * Records both bus events in the order they are fired. The case has to call `stop`, because the
 * listeners belong to the shared bus and not to the mounted page.
 */
function heard() {
  const events: string[] = [];
  const subscriptions = [
    eventBus.on(CreateAndUpdateKnowledgeEvent).listen(() => events.push("changed")),
    eventBus.on(RefreshKnowledgeEvent).listen(() => events.push("refresh")),
  ];
  const stop = () => {
    for (const subscription of subscriptions) subscription.cancel();
  };
  return { events, stop };
}

describe("the knowledge base create page", () => {
  it("opens empty in create mode, private, both switches off, 完成 off until a title of blanks", () => {
    mount();
    expect(screen.getByText("新建知识库")).toBeTruthy();
    expect(screen.getByText("上传封面")).toBeTruthy();
    expect(screen.getByText("私密").closest("button")?.getAttribute("aria-pressed")).toBe("true");
    expect(["私密", "公开", "团队"].map((mode) => screen.getByText(mode).nextSibling?.textContent)).toEqual([
      "只有你可以访问并使用知识库",
      "获得分享链接的用户可访问并使用知识库",
      "只有团队成员才能访问并使用知识库",
    ]);
    // Private mode draws no switch row at all, rather than rows that are turned off.
    expect(screen.queryByRole("switch")).toBeNull();
    expect(done().getAttribute("aria-disabled")).toBe("true");
    // The button only compares the title with the empty string and trims nothing, so two blanks
    // are enough to enable it.
    fireEvent.change(titleField(), { target: { value: "  " } });
    expect(done().getAttribute("aria-disabled")).toBe("false");
  });

  it.each([
    ["title", "输入知识库标题", 50],
    ["description", "描述下你的知识库，例如：收集日常观察、有趣的对话、突发奇想", 150],
  ])("warns at the %s's limit of %i characters, not one before", (_name, hint, limit) => {
    mount();
    const field = screen.getByPlaceholderText(hint) as HTMLInputElement;
    // The limit is read as an attribute because a fired change event sets the value directly, past
    // the browser's own check on typing. For the title, 49 characters then stay silent and 50
    // bring the toast.
    expect(field.maxLength).toBe(limit);
    fireEvent.change(field, { target: { value: "字".repeat(limit - 1) } });
    expect(toastTexts()).toEqual([]);
    fireEvent.change(field, { target: { value: "字".repeat(limit) } });
    expect(toastTexts()).toEqual(["已达到最大字数限制"]);
  });

  it("ends the title's editing on the keyboard's Enter, and on no other key", () => {
    mount();
    const field = titleField();
    field.focus();
    fireEvent.keyDown(field, { key: "a" });
    expect(document.activeElement).toBe(field);
    fireEvent.keyDown(field, { key: "Enter" });
    expect(document.activeElement).not.toBe(field);
  });

  it("shows the switches per mode and creates with what is shown, then opens the new base", async () => {
    const navigator = mount();
    const bus = heard();
    fireEvent.click(screen.getByText("团队"));
    // the chosen mode alone carries the mark
    const marked = (label: string) =>
      screen.getByText(label).closest("button")?.querySelector('[src*="icon_search_setting_selected"]') !==
      null;
    expect([marked("私密"), marked("公开"), marked("团队")]).toEqual([false, false, true]);
    expect(screen.getAllByRole("switch")).toHaveLength(2);
    // In team mode switch 0 is the automatic joining. It is turned on here and then hidden by the
    // change to public, so the request must carry auto_audit 0.
    fireEvent.click(screen.getAllByRole("switch")[0]!);
    fireEvent.click(screen.getByText("公开"));
    expect(screen.queryByText("成员自动加入")).toBeNull();
    expect(screen.getByText("发布到知识广场")).toBeTruthy();
    // The blanks around the name must come back in the request body, since the page sends the
    // title as typed.
    fireEvent.change(titleField(), { target: { value: " 名字 " } });
    fireEvent.change(screen.getByPlaceholderText(/描述下你的知识库/), { target: { value: "描述" } });
    fireEvent.click(done());
    // Checked without waiting, because submit shows this status before its first await.
    expect(loading.instance.view.get()).toEqual({ icon: "loading", status: "创建知识库..." });
    // The create page closes before the detail page is pushed, so it is no longer in the stack
    // between the two.
    await waitFor(() => expect(names(navigator)).toEqual(["/home", "/knowledgeDetailPage"]));
    expect(navigator.top?.settings.arguments).toEqual({ topicId: "901" });
    expect(bodiesTo("/topic/create")).toEqual([
      {
        cover: "",
        description: "描述",
        name: " 名字 ",
        share: { mode: "OPEN", auto_audit: 0, publish: false },
      },
    ]);
    // One of each and in this order; a second create or a repeated event would make the list
    // longer.
    expect(bus.events).toEqual(["changed", "refresh"]);
    expect(loading.instance.view.get()).toEqual({ icon: "success", status: "创建成功" });
    bus.stop();
  });

  // In `taps` a string is the label of a mode to choose and a number the index of a switch to tap.
  // The second row turns publishing on while public, and the private mode chosen afterwards must
  // send it as false.
  it.each([
    ["团队 with both switches on sends both", ["团队", 0, 1], { mode: "TEAM", auto_audit: 1, publish: true }],
    [
      "公开 published, then 私密, sends the hidden switch off",
      ["公开", 0, "私密"],
      { mode: "CLOSED", auto_audit: 0, publish: false },
    ],
  ])("%s", async (_name, taps, share) => {
    mount();
    for (const tap of taps)
      fireEvent.click(typeof tap === "number" ? screen.getAllByRole("switch")[tap]! : screen.getByText(tap));
    fireEvent.change(titleField(), { target: { value: "名字" } });
    fireEvent.click(done());
    await waitFor(() => expect(bodiesTo("/topic/create")).toHaveLength(1));
    expect(bodiesTo("/topic/create")[0]?.share).toEqual(share);
  });

  it("returns to a move sheet after a create it started, and resets the flag for the next page", async () => {
    createFromMoveSheet.set(true);
    const navigator = mount();
    fireEvent.change(titleField(), { target: { value: "a" } });
    fireEvent.click(done());
    // With the flag set no detail page is pushed, so closing the page leaves /home alone.
    await waitFor(() => expect(names(navigator)).toEqual(["/home"]));
    expect(createFromMoveSheet.value).toBe(false);
  });

  it("keeps the page and what was typed when the create fails, showing the message", async () => {
    failWith = "名称重复";
    const navigator = mount();
    fireEvent.change(titleField(), { target: { value: "a" } });
    fireEvent.click(done());
    // The failure callback only shows the message; it neither closes the page nor touches the
    // fields, which the next two checks confirm.
    await waitFor(() => expect(loading.instance.view.get()).toEqual({ icon: "error", status: "名称重复" }));
    expect(names(navigator)).toEqual(["/home", "/AddKnowledgePage"]);
    expect(titleField().value).toBe("a");
  });

  it("resets the move-sheet flag when the page is left without a create", async () => {
    createFromMoveSheet.set(true);
    const navigator = mount();
    act(() => {
      navigator.pop();
    });
    await waitFor(() => expect(names(navigator)).toEqual(["/home"]));
    // The reset is done by the page's unmount cleanup, which may run after the stack has already
    // changed, hence a wait of its own.
    await waitFor(() => expect(createFromMoveSheet.value).toBe(false));
  });
});

describe("the knowledge base cover", () => {
  it("uploads the cropped picture, shows it and creates the base with its address", async () => {
    await willPickCover(true);
    mount();
    const shown: (string | null | undefined)[] = [];
    // The loading view holds one state at a time, so the passing percentages have to be collected
    // as they come.
    const watching = loading.instance.view.subscribe(() => shown.push(loading.instance.view.get()?.status));
    fireEvent.click(screen.getByRole("button", { name: "上传封面" }));
    await waitFor(() =>
      expect(document.querySelector(".kb-cover img")?.getAttribute("src")).toBe(
        "http://127.0.0.1/read/cover.jpg",
      ),
    );
    watching();
    // the upload tells its share sent, up to the whole
    const progress = shown.filter((status) => status?.startsWith("上传中"));
    expect(progress.at(-1)).toBe("上传中... 100%");
    expect(progress.every((status) => /^上传中\.\.\. \d{1,3}%$/.test(status ?? ""))).toBe(true);
    expect(screen.queryByText("上传封面")).toBeNull();
    // A finished upload dismisses the view instead of showing a success message.
    expect(loading.instance.view.get()).toBeNull();
    expect(puts()).toHaveLength(1);
    fireEvent.change(titleField(), { target: { value: "名字" } });
    fireEvent.click(done());
    await waitFor(() => expect(bodiesTo("/topic/create")).toHaveLength(1));
    expect(bodiesTo("/topic/create")[0]?.cover).toBe("http://127.0.0.1/read/cover.jpg");
  });

  it("says the upload failed on a refused ticket and keeps the empty cover", async () => {
    await willPickCover(true);
    ticketRefused = true;
    mount();
    fireEvent.click(screen.getByRole("button", { name: "上传封面" }));
    await waitFor(() =>
      expect(loading.instance.view.get()).toEqual({ icon: "error", status: "上传失败，请稍后再试" }),
    );
    // The ticket comes before the upload, so its refusal must leave the bucket without a request.
    expect(puts()).toHaveLength(0);
    expect(screen.getByText("上传封面")).toBeTruthy();
    expect(document.querySelector(".kb-cover img")).toBeNull();
  });

  it("uploads nothing for a cancelled crop; the next pick is the only upload", async () => {
    await willPickCover(false);
    mount();
    fireEvent.click(screen.getByRole("button", { name: "上传封面" }));
    await waitFor(() => expect(fakes.imagePicker.opened).toEqual(["single"]));
    fakes.images.cropResult = "/documents/cover.jpg";
    fireEvent.click(screen.getByRole("button", { name: "上传封面" }));
    await waitFor(() => expect(document.querySelector(".kb-cover img")).toBeTruthy());
    // One ticket for two picks shows that the cancelled one did not ask for any.
    expect(server.requests.filter((request) => request.url.includes("/token/image"))).toHaveLength(1);
    expect(puts()).toHaveLength(1);
  });
});

describe("the knowledge base edit page", () => {
  it.each([
    [true, ["/home", "/knowledgeDetailPage"]],
    [false, ["/home"]],
  ])("with needGoDetail %s sends the edit and leaves for %j", async (needGoDetail, after) => {
    const navigator = mount({
      isEdit: true,
      topicId: "77",
      title: "旧",
      cover: "http://127.0.0.1:9/c.png",
      needGoDetail,
    });
    // An edit covers name, description and cover; the access modes and switches are drawn for a
    // create only.
    expect(screen.getByText("编辑知识库")).toBeTruthy();
    expect(screen.queryByText("私密")).toBeNull();
    expect(screen.queryByRole("switch")).toBeNull();
    fireEvent.change(titleField(), { target: { value: "新" } });
    fireEvent.click(done());
    expect(loading.instance.view.get()).toEqual({ icon: "loading", status: "修改知识库..." });
    await waitFor(() => expect(names(navigator)).toEqual(after));
    // the base opened is the one the service answered for
    if (needGoDetail) expect(navigator.top?.settings.arguments).toEqual({ topicId: "901" });
    // The body has no share part, the untouched cover goes back as it was given, and the id is the
    // number 77 although the page holds it as text.
    expect(bodiesTo("/topic/edit")).toEqual([
      { cover: "http://127.0.0.1:9/c.png", name: "新", description: "", id: 77 },
    ]);
    expect(loading.instance.view.get()).toEqual({ icon: "success", status: "修改成功" });
  });

  it("keeps the page and what was typed when the edit fails, showing the message", async () => {
    failWith = "名称重复";
    const bus = heard();
    const navigator = mount({ isEdit: true, topicId: "77", title: "旧" });
    fireEvent.change(titleField(), { target: { value: "新" } });
    fireEvent.click(done());
    await waitFor(() => expect(loading.instance.view.get()).toEqual({ icon: "error", status: "名称重复" }));
    // The event list stays empty because both events are fired from the success callback alone.
    expect([names(navigator), titleField().value, bus.events]).toEqual([
      ["/home", "/AddKnowledgePage"],
      "新",
      [],
    ]);
    bus.stop();
  });
});
