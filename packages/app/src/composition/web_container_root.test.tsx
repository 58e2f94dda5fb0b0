/*
 * Installs the web container over fake system services and calls its ports the way a web page's
 * bridge would. Each test gives a port a page context, or none, and watches where the call ends: a
 * route on the navigator, a platform channel, the system share or the recorded move requests. The
 * ports, the channel registry and the assistant's start state are shared by the process, so tests
 * set them up again or undo what they registered.
 */
import { BindingCancelReason } from "@kelvo/assistant/engine";
import {
  channelRegistry,
  FetchByteDownloadClient,
  type NavigatorState,
  NodeWebViewHost,
} from "@kelvo/platform";
import {
  FakeAppLifecycle,
  type FakeSystemServices,
  installFakeSystemServices,
} from "@kelvo/platform/testing";
import { screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { ServiceConfigStore } from "../request/http/notes/service_config";
import { ombriStartForTesting } from "../routes/ombri/ombri_bridge";
import { knowledgeMoveSheet, type MoveSheetOptions } from "../services/knowledge_move_opener";
import { setUpPageTest } from "../testing/page_harness";
import { testServices } from "../testing/test_services";
import { webContainerPorts } from "../web_container/adapters/web_container_ports";
import { shownBridgePage } from "../web_container/bridge/bridge_page_test_support";
import type { BridgePageContext } from "../web_container/bridge/command_result";
import { xhsShareChannelName } from "../xhs_share/xhs_share";
import { installWebContainer } from "./web_container_root";

const { mountPage } = setUpPageTest();
let fakes: FakeSystemServices;
const moves: MoveSheetOptions[] = [];

let serviceConfig: ServiceConfigStore;

// The ports are installed again for every test, so they hold this test's fakes and its own empty
// service configuration. The moves array is emptied in place because the override below pushes
// into that same array.
beforeEach(() => {
  fakes = installFakeSystemServices();
  moves.length = 0;
  serviceConfig = new ServiceConfigStore();
  // Records the options and answers at once, so the test for adding to a knowledge base can await
  // the port without a sheet to close.
  knowledgeMoveSheet.override({
    show: async (_navigator, options) => {
      moves.push(options);
      return undefined;
    },
  });
  installWebContainer({
    host: new NodeWebViewHost(),
    files: fakes.files,
    assets: fakes.assets,
    downloads: new FetchByteDownloadClient(),
    lifecycle: new FakeAppLifecycle(),
    assistantGraph: testServices(),
    serviceConfig,
  });
});

/** A web page shown on a navigator, as the bridge hands it to the ports. */
function webPage(): { page: BridgePageContext; navigator: NavigatorState } {
  const navigator = mountPage(<p>网页</p>, "/webView");
  const page = shownBridgePage(navigator);
  return { page, navigator };
}

const link = { url: "https://kelvo.invalid/n/1", title: "t", describe: "", thumbnail: "" };

describe("the web pages' sheets, as the app installs them", () => {
  it.each<[string, (page: BridgePageContext) => Promise<unknown>, string]>([
    [
      "a link share opens the app's link sheet",
      (page) => webContainerPorts.instance.share.openLinkShare(page, link),
      "/linkShareSheet",
    ],
    [
      "an image share without a channel opens the app's share sheet",
      (page) =>
        webContainerPorts.instance.share.showImageShare(page, {
          images: ["https://kelvo.invalid/a.png"],
          curIdx: 0,
          isMultiImg: false,
          title: "t",
          content: "",
        }),
      "/nativeShareSheet",
    ],
  ])("%s over the page", async (_case, open, sheet) => {
    const { page, navigator } = webPage();
    // Not awaited: the image share answers with the sheet's result, which nobody gives here. The
    // route name on top of the navigator shows that the sheet opened.
    void open(page);
    await waitFor(() => expect(navigator.top?.name).toBe(sheet));
  });

  it.each([
    ["with no key delivered is not offered", undefined, { success: false, code: "notSupported" }, []],
    ["registers with the delivered key", "k1", { success: true, code: "success" }, ["k1"]],
  ])("an image share to the second social network %s", async (_case, key, answer, registeredWith) => {
    // The key arrives after the install, so the second case passes because the root reads the
    // configuration through a function at share time. A key copied during the install would still
    // be missing.
    if (key !== undefined) serviceConfig.apply({ xhs_app_key: key }, "1.0.0");
    const keys: unknown[] = [];
    // Plays the platform's side of the channel: it notes the key of each registration, answers a
    // share with success and any other method with true.
    const remove = channelRegistry.instance.registerPlatformHandler(xhsShareChannelName, (method, args) => {
      if (method === "register") keys.push((args as { appKey?: unknown }).appKey);
      return method === "shareNote" ? { success: true, code: "success" } : true;
    });
    try {
      const { page } = webPage();
      const image = {
        images: ["https://kelvo.invalid/a.png"],
        curIdx: 0,
        isMultiImg: false,
        title: "t",
        content: "",
      };
      // Naming a channel takes the direct road to that network instead of opening the share sheet,
      // so the call can be awaited. Without a key the answer is notSupported and no registration
      // reaches the channel.
      expect(await webContainerPorts.instance.share.showImageShare(page, image, "xhs")).toMatchObject({
        channel: "xhs",
        ...answer,
      });
      expect(keys).toEqual(registeredWith);
    } finally {
      // Runs even when an expectation fails, so the handler does not stay in the shared registry
      // for the next case.
      remove();
    }
  });

  it("a link share with no page goes to the system's share sheet with the page's address", async () => {
    // With no page there is no navigator to open a sheet on, so the port falls back to the system
    // share.
    await webContainerPorts.instance.share.openLinkShare(undefined, link);
    expect(fakes.share.shared.map((entry) => entry.url)).toEqual([link.url]);
  });

  it("adding a note to a knowledge base opens the move sheet for that note, on the page's navigator", async () => {
    const { page } = webPage();
    await webContainerPorts.instance.noteSheets.addToKnowledge(page, "n1");
    expect(moves).toEqual([{ noteId: "n1" }]);
  });

  it("adding a note to a book opens the app's book sheet", async () => {
    const { page } = webPage();
    void webContainerPorts.instance.noteSheets.addToBook(page, "n1");
    expect(await screen.findByTestId("ebook-move-sheet")).toBeTruthy();
  });
});

describe("the web pages' assistant account", () => {
  it("a binding asked before the module ran starts it first; a page gone meanwhile ends it dismissed", async () => {
    // Puts the module back to not started, so that the initialized flag read at the end can be
    // credited to the binding request.
    ombriStartForTesting.reset();
    const { navigator } = webPage();
    const result = await webContainerPorts.instance.assistant.requestBinding({
      navigator,
      // Reports the page as gone from the start, so the request ends as dismissed, with no binding
      // made, once the module has started.
      isShown: () => false,
    });
    expect([ombriStartForTesting.initialized, result]).toEqual([
      true,
      { success: false, cancelReason: BindingCancelReason.dismissed },
    ]);
  });
});
