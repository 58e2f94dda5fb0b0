/*
 * Renders the offer, progress and failure sheets on their own and checks the text, buttons and
 * ring geometry they produce from their props. No controller or card takes part: callbacks are
 * spies or empty functions, and a small wrapper holds the checked state that the offer content
 * takes from its parent.
 */
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen } from "../../../testing/render";
import { VoiceCardFirmwareUpgradeFailSheet } from "./voice_card_firmware_upgrade_fail_sheet";
import { VoiceCardFirmwareUpgradeTipContent } from "./voice_card_firmware_upgrade_tip_sheet";
import { VoiceCardFirmwareUpgradingSheet } from "./voice_card_firmware_upgrading_sheet";

/**
 * A click on the mark goes through onChanged into this state and comes back as checked, so a
 * second click clears it. The defaults give an unforced offer with the no-remind choice shown.
 */
function Offer(props: { isForce?: boolean; showNoRemind?: boolean; onClose?: () => void }) {
  const [checked, setChecked] = useState(false);
  return (
    <VoiceCardFirmwareUpgradeTipContent
      checked={checked}
      onChanged={setChecked}
      onUpgrade={() => {}}
      onClose={props.onClose ?? (() => {})}
      title="录音卡固件 V0.2.5"
      showNoRemind={props.showNoRemind ?? true}
      releaseNotes="修复若干问题"
      isForce={props.isForce ?? false}
    />
  );
}

describe("firmware upgrade sheets", () => {
  it("drops 稍后 from a forced offer; the close icon still closes", () => {
    const onClose = vi.fn();
    render(<Offer isForce onClose={onClose} />);
    expect(screen.queryByText("稍后")).toBeNull();
    fireEvent.click(screen.getByLabelText("关闭"));
    expect(onClose).toHaveBeenCalledOnce();
  });

  it("toggles the no-remind choice and leaves it out when not offered", () => {
    const { unmount } = render(<Offer />);
    const mark = screen.getByRole("button", { name: "不再提醒此更新" });
    // The click lands on the label text and has to reach the button around it. The same element is
    // kept across rerenders, so mark can be read again after each click.
    fireEvent.click(screen.getByText("不再提醒此更新"));
    expect([mark.getAttribute("aria-pressed"), mark.textContent]).toEqual(["true", "✓不再提醒此更新"]);
    fireEvent.click(screen.getByText("不再提醒此更新"));
    expect([mark.getAttribute("aria-pressed"), mark.textContent]).toEqual(["false", "不再提醒此更新"]);
    // Without this the first render's label would still be in the document and the absence check
    // below would fail.
    unmount();
    render(<Offer showNoRemind={false} />);
    expect(screen.queryByText("不再提醒此更新")).toBeNull();
  });

  // 0.999 must show 99%, so the percentage is rounded down and 100% is kept for full progress.
  // Values outside 0 to 1 are clamped: 1.4 reads as 1 and -0.2 as 0.
  it.each([
    [0.999, "99%", 0.001],
    [1, "100%", 0],
    [0, "0%", 1],
    [0.25, "25%", 0.75],
    [1.4, "100%", 0],
    [-0.2, "0%", 1],
  ])("shows progress %f as %s, the ring's arc left open by %f of the circle", (progress, text, open) => {
    render(<VoiceCardFirmwareUpgradingSheet progress={progress} />);
    const ring = screen.getByTestId("upgrade-ring");
    expect(ring.textContent).toBe(text);
    const arc = ring.querySelector("circle[stroke-dasharray]");
    const radius = Number(arc?.getAttribute("r"));
    const dash = Number(arc?.getAttribute("stroke-dasharray"));
    // One dash as long as the whole circle, drawn inside the ring's 160 px box.
    expect(dash).toBeCloseTo(2 * Math.PI * radius, 6);
    // 80 is half the box, so a radius of up to 77 passes.
    expect(radius + 3).toBeLessThanOrEqual(80);
    // The offset shifts the dash out of the circle, so offset divided by length is the open share:
    // progress 0.25 leaves 0.75.
    expect(Number(arc?.getAttribute("stroke-dashoffset")) / dash).toBeCloseTo(open, 6);
  });

  it("tells what to keep in mind while the image goes over", () => {
    render(<VoiceCardFirmwareUpgradingSheet progress={0.5} />);
    expect(screen.getByText("固件更新中...")).toBeTruthy();
    expect(screen.getByText("正在传输更新至录音卡...")).toBeTruthy();
    const notes = screen.getByText("注意事项：");
    const after: string[] = [];
    // Walks the siblings after the heading, so an extra, missing or reordered note fails the
    // comparison.
    for (let next = notes.nextElementSibling; next; next = next.nextElementSibling)
      after.push(next.textContent ?? "");
    expect(after).toEqual([
      "保持 Zefra大脑 APP 屏幕常亮，不要切换至后台。",
      "保持 录音卡 电量充足，勿触碰任何按钮。",
      "保持 录音卡 和手机靠近。",
      "更新完成后 录音卡 需要3-5分钟更新升级时间。",
    ]);
  });

  it("retries from the failure view without closing it", () => {
    const onRetry = vi.fn();
    const onClose = vi.fn();
    render(<VoiceCardFirmwareUpgradeFailSheet onRetry={onRetry} onClose={onClose} />);
    fireEvent.click(screen.getByText("重试"));
    expect([onRetry.mock.calls.length, onClose.mock.calls.length]).toEqual([1, 0]);
    expect(screen.getByText("大于20%").tagName).toBe("B");
    // What to check before trying again, the condition of each line in bold.
    const lines = [...screen.getByText(/^①/).parentElement!.children].map((line) => line.textContent);
    expect(lines).toEqual(["①  录音卡不在录音中。", "②  录音卡 不在充电状态。", "③  录音卡 电量大于20%。"]);
    // Searches the whole document, so bold text elsewhere on the sheet would fail this too.
    expect([...document.querySelectorAll("b")].map((bold) => bold.textContent)).toEqual([
      "不在",
      "不在充电",
      "大于20%",
    ]);
  });
});
