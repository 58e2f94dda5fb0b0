import { memoryPreferenceBackends, NodeWebViewHost, systemServices } from "@kelvo/platform";
import { FakeScreenMetrics, flushMicrotasks, installFakeSystemServices } from "@kelvo/platform/testing";
import { render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { SpUtil } from "../../utils/sp_util";
import {
  ownWebHosts,
  type WebContainerServices,
  webContainer,
} from "../../web_container/web_container_services";
import { KelvoWebView, KelvoWebViewController } from "./kelvo_web_view";

afterEach(() => {
  webContainer.reset();
  systemServices.reset();
});

describe("KelvoWebView built-in events", () => {
  it.each([
    ["the page does not handle it: the status bar's height goes back", false, 1],
    ["the owning page handled it: nothing goes back", true, 0],
  ])("get_status_bar_height, %s", async (_name, handled, replies) => {
    SpUtil.configureBackends(memoryPreferenceBackends());
    await SpUtil.getInstance();
    installFakeSystemServices();
    systemServices.override({ screen: new FakeScreenMetrics(undefined, 0, 0, 47.5) });
    const host = new NodeWebViewHost();
    // the web view uses the host alone
    webContainer.override({ host } as Partial<WebContainerServices> as WebContainerServices);
    const url = `https://${ownWebHosts()[0]}/activity`;
    const seen: string[] = [];
    render(
      <KelvoWebView
        url={url}
        urlType="network"
        controller={new KelvoWebViewController()}
        onReceiveData={async ({ event }) => {
          seen.push(event);
          return handled;
        }}
      />,
    );
    await expect.poll(() => host.last?.currentUrl).toBe(url);
    const view = host.last!;
    await view.callFromMainFrame("receiveData", { event: "get_status_bar_height", data: {} });
    await expect.poll(() => seen).toEqual(["get_status_bar_height"]);
    await flushMicrotasks();
    const sent = view.evaluated.filter((script) => script.includes('"event":"get_status_bar_height"'));
    expect(sent).toHaveLength(replies);
    if (replies)
      expect(sent[0]).toContain('{"event":"get_status_bar_height","data":{"statusBarHeight":47.5}}');
  });
});
