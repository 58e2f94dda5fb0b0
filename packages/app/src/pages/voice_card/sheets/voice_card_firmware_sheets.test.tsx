import { fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { VoiceCardFirmwareUpgradeFailSheet } from "./voice_card_firmware_upgrade_fail_sheet";
import { VoiceCardFirmwareUpgradeTipContent } from "./voice_card_firmware_upgrade_tip_sheet";
import { VoiceCardFirmwareUpgradingSheet } from "./voice_card_firmware_upgrading_sheet";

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
    fireEvent.click(screen.getByText("不再提醒此更新"));
    expect(mark.getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByText("不再提醒此更新"));
    expect(mark.getAttribute("aria-pressed")).toBe("false");
    unmount();
    render(<Offer showNoRemind={false} />);
    expect(screen.queryByText("不再提醒此更新")).toBeNull();
  });

  it.each([
    [0.999, "99%"],
    [1, "100%"],
    [0, "0%"],
  ])("shows progress %f as %s", (progress, text) => {
    render(<VoiceCardFirmwareUpgradingSheet progress={progress} />);
    expect(screen.getByTestId("upgrade-ring").textContent).toBe(text);
  });

  it("retries from the failure view without closing it", () => {
    const onRetry = vi.fn();
    const onClose = vi.fn();
    render(<VoiceCardFirmwareUpgradeFailSheet onRetry={onRetry} onClose={onClose} />);
    fireEvent.click(screen.getByText("重试"));
    expect([onRetry.mock.calls.length, onClose.mock.calls.length]).toEqual([1, 0]);
    expect(screen.getByText("大于20%").tagName).toBe("B");
  });
});
