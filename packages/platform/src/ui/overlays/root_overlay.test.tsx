import { render, screen } from "@testing-library/react";
import { act } from "react";
import { describe, expect, it } from "vitest";
import { RootOverlayEntries, RootOverlayHost } from "./root_overlay";

describe("root overlay", () => {
  it("keeps one entry per key, however often it is set up, and removes it", () => {
    const overlay = new RootOverlayEntries();
    render(<RootOverlayHost overlay={overlay} />);
    act(() => {
      overlay.insert({ key: "recorder", build: () => <span>第一次</span> });
    });
    let remove = () => {};
    act(() => {
      remove = overlay.insert({ key: "recorder", build: () => <span>第二次</span> });
    });
    expect(overlay.entries).toHaveLength(1);
    expect(screen.queryByText("第一次")).toBeNull();
    expect(screen.getByText("第二次")).toBeTruthy();
    act(() => remove());
    expect(screen.queryByText("第二次")).toBeNull();
  });
});
