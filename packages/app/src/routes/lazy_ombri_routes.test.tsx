import { act, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { setUpPageTest } from "../testing/page_harness";
import { testServices } from "../testing/test_services";
import { Routes } from "./routes";

const { mountPage } = setUpPageTest();

describe("the assistant's pages in the app's table", () => {
  it("a module path opened from the app's table draws the module's own page once its code loaded", async () => {
    const graph = testServices();
    const host = Routes.initRoutes({ includeDebugPages: false, graph });
    const page = host.table.build({ name: "/assistant_ombri/setting" });
    expect(page).not.toBeNull();
    // in the app's own frame, whose boundary waits for the page's code; an awaited act, as React
    // retries a page that suspended in an act only when that act is awaited
    await act(async () => {
      mountPage(host.wrapPage(page), "/assistant_ombri/setting", [], undefined, graph);
    });
    expect(await screen.findByTestId("assistant-setting")).not.toBeNull();
    expect(screen.getByText("设置助手")).not.toBeNull();
  });
});
