/*
 * Renders two keyed actions and reads their joined text, so a changed order would show as a
 * different string.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AppBarActions } from "./app_bar_parts";

describe("AppBarActions", () => {
  it("lays the actions out in the order given", () => {
    const view = render(<AppBarActions actions={[<b key="s">搜索</b>, <b key="m">更多</b>]} />);
    expect(view.container.textContent).toBe("搜索更多");
  });
});
