/*
 * Checks which page component the package route builder picks for an app id, a path and the input
 * bar switch, and that picking it starts the assistant only where the hybrid page is chosen. Each
 * row registers the same two packages, builds the element and looks at its type. Nothing is
 * rendered.
 */
import { systemServices } from "@kelvo/platform";
import { afterEach, describe, expect, it } from "vitest";
import { webContainerPorts } from "../adapters/web_container_ports";
import { HybridWebRoutes } from "../hybrid_web_routes";
import { installPackageContainer, packageRig } from "../package/web_package_test_support";
import { summaryTemplateRoutePath } from "./package_web_options";

const started: string[] = [];
afterEach(() => {
  systemServices.reset();
  webContainerPorts.reset();
});

const template = summaryTemplateRoutePath({
  noteId: "1",
  tmplKind: "k",
  currentTmplKind: "c",
  selectedTmplKind: "",
  selectable: true,
});

describe("the package route builder", () => {
  // `jid` is only an id; the registered name `aiVorn` behind it makes the journal list match, also
  // with `#/` in front of the path. The same list with the switch at `none` gets the plain page.
  it.each([
    [
      "a summary template, even with the input bar asked",
      "zefraBrain",
      template,
      "ombri",
      "SummaryTemplatePackagePage",
    ],
    [
      "a bad summary-template path falls through",
      "zefraBrain",
      `${template}&note_id=2`,
      undefined,
      "PackageWebPage",
    ],
    ["another package's summary-template path", "other", template, undefined, "PackageWebPage"],
    [
      "the journal list by its id and path",
      "jid",
      "#/aiVorn/journalList",
      undefined,
      "HybridPackageInputPage",
    ],
    ["the journal list with the input bar off", "aiVorn", "aiVorn/journalList", "none", "PackageWebPage"],
    ["any package with the input bar on", "other", "p", "ombri", "HybridPackageInputPage"],
    ["no app id and no switch", "", undefined, undefined, "PackageWebPage"],
  ])("%s", async (_label, appid, path, nativeInputBar, page) => {
    const rig = packageRig({
      packages: [
        { appId: "jid", appName: "aiVorn" },
        { appId: "zid", appName: "zefraBrain" },
      ],
    });
    installPackageContainer(rig);
    await rig.manager.packages.ensureInitialized();
    // The list is shared by the rows, so it is emptied before the build.
    started.length = 0;
    webContainerPorts.override({
      share: { openLinkShare: async () => {}, showImageShare: async () => ({}) },
      noteSheets: { addToKnowledge: async () => {}, addToBook: async () => {} },
      assistant: {
        ensureStarted: () => void started.push("assistant"),
        requestBinding: () => Promise.reject(new Error("none")),
      },
    });
    const element = HybridWebRoutes.buildPackagePage({ appid, path, nativeInputBar, pageParams: {} });
    // The element's type is the component function, so its name identifies the page without
    // mounting it.
    expect((element.type as { name: string }).name).toBe(page);
    // The assistant module starts only for the hybrid page.
    expect(started).toEqual(page === "HybridPackageInputPage" ? ["assistant"] : []);
  });
});
