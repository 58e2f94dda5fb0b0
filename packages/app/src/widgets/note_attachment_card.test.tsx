/*
 * Mounts the attachment card in a navigator and checks what it draws, which addresses it loads and
 * where a tap leads. The shared image loader is replaced by one that records requested addresses
 * and decodes everything to a fixed string. The drawing tests mostly go through `mount`, while the
 * tap tests set up faked system services and the app's navigator to observe the pushed route and
 * the launched addresses.
 */
import {
  AppRoute,
  CachedImageLoader,
  cachedImageLoader,
  memoryPreferenceBackends,
  NavigatorState,
  NavigatorView,
} from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NoteItemEntity } from "../entities/note_item_entity";
import { appNavigator } from "../routes/routes_test_support";
import { act, cleanup, fireEvent, render, screen, waitFor } from "../testing/render";
import { SpUtil } from "../utils/sp_util";
import { AttachmentCard } from "./note_attachment_card";

const requested: string[] = [];
beforeEach(() => {
  requested.length = 0;
  cachedImageLoader.override(
    new CachedImageLoader({
      fetch: async (input) => {
        const url = String(input);
        requested.push(url);
        // An address containing "missing" answers 404 without a body and the others 200, so a test
        // chooses failure through the address alone.
        return new Response(url.includes("missing") ? null : "img", {
          status: url.includes("missing") ? 404 : 200,
        });
      },
      // The fixed result becomes the `src` of the drawn picture, so a test can tell that it came
      // through this loader.
      decode: async () => "decoded-icon",
    }),
  );
});
afterEach(() => {
  cleanup();
});

function mountLink(favicon: string) {
  return mount({ type: "link", url: "https://page.example/a", size: 0, title: "页面", favicon });
}

function mount(attachment: Record<string, unknown>) {
  const note = NoteItemEntity.fromJson({ note_id: "n1", attachments: [attachment] });
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <AttachmentCard note={note} />, { settings: { name: "/noteDetail" } }));
  const view = render(<NavigatorView navigator={navigator} />);
  // A document or link card has an icon box, which is returned; an image attachment has none, so
  // its tests get the whole container.
  return (view.container.querySelector(".nd-attachment__icon") ?? view.container) as HTMLElement;
}

describe("an image attachment", () => {
  it("is the shared detail image, loaded through the image cache", async () => {
    const shown = mount({
      type: "image",
      url: "https://cdn.example.com/x/p.jpg?Signature=s",
      size: 0,
      title: "",
    });
    // The empty async `act` lets the pending fetch and decode settle and their state updates
    // render before the assertions.
    await act(async () => {});
    expect(requested).toEqual(["https://cdn.example.com/x/p.jpg?Signature=s"]);
    expect(shown.querySelector(".nd-attachment-image .sw-detail-image img")).not.toBeNull();
    // a tap opens the picture viewer over that one picture
    fireEvent.click(shown.querySelector(".nd-attachment-image") as HTMLElement);
    // The viewer receives a list of one address at index 0, hence "1/1".
    expect((await screen.findByTestId("gallery-counter")).textContent).toBe("1/1");
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    await waitFor(() => expect(screen.queryByTestId("gallery-counter")).toBeNull());
  });

  // The selector names the root class of both forms, the card and the picture button, so neither
  // may appear.
  it("a note without attachments draws no card", () => {
    const note = NoteItemEntity.fromJson({ note_id: "n1", attachments: [] });
    const navigator = new NavigatorState();
    navigator.push(new AppRoute(() => <AttachmentCard note={note} />, { settings: { name: "/noteDetail" } }));
    const view = render(<NavigatorView navigator={navigator} />);
    expect(view.container.querySelector(".nd-attachment, .nd-attachment-image")).toBeNull();
  });
});

describe("a link attachment's icon", () => {
  it("shows a web favicon in the round icon box through the image cache", async () => {
    const icon = mountLink("https://icons.example/f.png?Signature=s");
    await act(async () => {});
    expect(requested).toEqual(["https://icons.example/f.png?Signature=s"]);
    expect(icon.querySelector(".sw-image-icon img")?.getAttribute("src")).toBe("decoded-icon");
  });

  // The number is how many requests reach the loader. The failing web address is tried once, while
  // the local path and the other scheme are refused before loading; the empty box remains in all
  // three cases.
  it.each([
    ["a favicon that fails", "https://icons.example/missing.png", 1],
    ["a local path", "/data/app/icons/f.png", 0],
    ["another scheme", "javascript:alert(1)", 0],
  ])("shows an empty icon box for %s", async (_case, favicon, requests) => {
    const icon = mountLink(favicon);
    await act(async () => {});
    expect(requested).toHaveLength(requests);
    expect(icon.querySelector(".sw-image-icon")).not.toBeNull();
    expect(icon.querySelector("img")).toBeNull();
  });

  // An empty favicon selects the drawn mark in place of the image box, so nothing has to load
  // before the assertions.
  it("draws the link mark when there is no favicon", () => {
    const icon = mountLink("");
    expect(icon.querySelector(".sw-image-icon")).toBeNull();
    expect(icon.querySelector("svg")).not.toBeNull();
  });
});

describe("a tap on a document or link card", () => {
  it.each<[string, Record<string, unknown>, string | null, string[]]>([
    [
      "a PDF opens its preview",
      { type: "pdf", url: "https://f.example/a.pdf", hash: "h1" },
      "/pdfPreviewPage",
      [],
    ],
    [
      "a web link opens outside the app",
      { type: "link", url: "https://page.example/a" },
      null,
      ["https://page.example/a"],
    ],
    [
      "a livestream in capitals opens too",
      { type: "livestream", url: "HTTP://live.example/1" },
      null,
      ["HTTP://live.example/1"],
    ],
    ["a link of another scheme opens nothing", { type: "link", url: "javascript:alert(1)" }, null, []],
    [
      "a web address not at the start opens nothing",
      { type: "link", url: "x-https://page.example" },
      null,
      [],
    ],
    [
      "a PDF-like address of a link kind opens no preview",
      { type: "file", url: "https://f.example/a.pdf" },
      null,
      [],
    ],
  ])("%s", async (_name, attachment, route, launched) => {
    const fakes = installFakeSystemServices();
    fakes.urls.openableSchemes.add("https:");
    fakes.urls.openableSchemes.add("http:");
    // the device would open any of these: only the card's own check may refuse one
    fakes.urls.openable.add(String(attachment.url));
    SpUtil.configureBackends(memoryPreferenceBackends());
    await SpUtil.getInstance();
    // The row's attachment is spread last, so it could replace the default size and title. The
    // title given here is the one expected in the route's arguments.
    const note = NoteItemEntity.fromJson({
      note_id: "n1",
      attachments: [{ size: 0, title: "资料", ...attachment }],
    });
    const navigator = appNavigator();
    navigator.push(new AppRoute(() => <AttachmentCard note={note} />, { settings: { name: "/noteDetail" } }));
    const view = render(<NavigatorView navigator={navigator} />);
    const title = view.container.querySelector(".nd-attachment__title") as HTMLElement;
    // The extra title class belongs to livestreams alone; the other rows must not carry it.
    expect(title.className.includes("--four")).toBe(attachment.type === "livestream");
    // The click runs inside an async `act` so that the promises it starts can settle before the
    // route and the launches are read.
    await act(async () => {
      fireEvent.click(view.container.querySelector(".nd-attachment") as HTMLElement);
    });
    expect(navigator.top?.name).toBe(route ?? "/noteDetail");
    if (route)
      expect(navigator.top?.settings.arguments).toMatchObject({
        title: "资料",
        hash: "h1",
        url: attachment.url,
        indexPage: 0,
      });
    // The whole list is compared, so an empty expectation also proves that nothing was launched.
    expect(fakes.urls.launched).toEqual(launched.map((url) => ({ url, mode: "externalApplication" })));
  });
});
