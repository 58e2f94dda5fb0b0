/*
 * Runs the login agreement gate against a mounted page and checks how its promise settles.
 * Refusing must give false and leave nothing stored, agreeing must store first and then give true,
 * and an agreement already given must skip the dialog.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { setUpPageTest } from "../../testing/page_harness";
import { SpUtil } from "../../utils/sp_util";
import { passAgreementGate } from "./agreement";

const { mountPage, toastTexts } = setUpPageTest();

function openGate(isChecked: boolean) {
  const navigator = mountPage(<p>login</p>, "/phoneCodeLoginPage");
  const agreed: string[] = [];
  // A placeholder that gives the variable a value before the act callback assigns the real
  // promise.
  let gate: Promise<boolean> = Promise.resolve(false);
  act(() => {
    gate = passAgreementGate(navigator, isChecked, "同意并且登录", () => {
      // Reads the stored flag at the moment onAgreed runs, so "stored true" proves the write came
      // before the callback.
      agreed.push(`stored ${SpUtil.getBool("user_check")}`);
    });
  });
  return { gate: () => gate, agreed };
}

// a closed dialog may still be leaving: the newest mask is the open one's
const mask = () => [...document.querySelectorAll<HTMLElement>(".adm-center-popup-mask")].at(-1);

describe("the agreement gate", () => {
  it.each([
    ["不同意", () => fireEvent.click(screen.getByText("不同意"))],
    ["a tap beside the dialog", () => fireEvent.click(mask() as HTMLElement)],
  ])("%s settles the waiting caller as refused and stores nothing", async (_, refuse) => {
    const { gate, agreed } = openGate(false);
    await screen.findByText("同意用户协议及隐私保护");
    refuse();
    await expect(gate()).resolves.toBe(false);
    // The explicit false default covers a key that was never written.
    expect([agreed, SpUtil.getBool("user_check", false), toastTexts()]).toEqual([[], false, []]);
  });

  it("同意并登录 stores the agreement before the caller goes on", async () => {
    const { gate, agreed } = openGate(false);
    fireEvent.click(await screen.findByText("同意并登录"));
    await expect(gate()).resolves.toBe(true);
    expect([agreed, toastTexts()]).toEqual([["stored true"], ["同意并且登录"]]);
  });

  it("an agreement already given passes without asking", async () => {
    const { gate, agreed } = openGate(true);
    await expect(gate()).resolves.toBe(true);
    await waitFor(() => expect(screen.queryByText("同意用户协议及隐私保护")).toBeNull());
    // onAgreed is skipped too, since nothing new was agreed.
    expect(agreed).toEqual([]);
  });
});
