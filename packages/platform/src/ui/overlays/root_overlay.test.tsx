/*
 * Checks the root overlay's two rules through a mounted host: one entry per key, and removal by
 * entry rather than by key. Entries are inserted and removed inside `act`, so the host has redrawn
 * before its text is read.
 */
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
    // A placeholder until the `act` callback assigns the real remover.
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

  it("draws entries of other keys side by side in order, and removes only the one asked", () => {
    const overlay = new RootOverlayEntries();
    const { container } = render(<RootOverlayHost overlay={overlay} />);
    let removeFirst = () => {};
    act(() => {
      removeFirst = overlay.insert({ key: "recorder", build: () => <span>录音</span> });
    });
    let removeToast = () => {};
    act(() => {
      removeToast = overlay.insert({ key: "toast", build: () => <span>提示</span> });
    });
    expect(container.textContent).toBe("录音提示");
    // the remover of an entry replaced since then leaves its successor drawn
    act(() => {
      overlay.insert({ key: "recorder", build: () => <span>新录音</span> });
    });
    // Replacing an entry does not keep its place: `insert` drops the old one and appends the new,
    // so the recorder now comes after the toast.
    expect(container.textContent).toBe("提示新录音");
    // This remover still holds the first recorder entry. Removal compares entry objects, so it
    // finds no match although the key is in use again.
    act(() => removeFirst());
    expect(container.textContent).toBe("提示新录音");
    act(() => removeToast());
    expect(container.textContent).toBe("新录音");
  });
});
