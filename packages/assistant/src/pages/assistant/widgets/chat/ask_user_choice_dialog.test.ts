/*
 * Checks the card's height cap by worked cases; the last pins which limit wins when they clash:
 * 0.58 × 200 = 116 beats the 160 floor.
 */
import { describe, expect, it } from "vitest";
import { askUserDialogMaxHeight } from "./ask_user_choice_dialog";

describe("ask-user dialog height", () => {
  it.each([
    ["a tall screen caps at 58 %", 844, 0, 0.58 * 844],
    ["the keyboard shrinks it to what is left", 844, 500, 844 - 500 - 40],
    ["never below 160", 844, 700, 160],
    ["58 % wins over 160 on a tiny screen", 200, 0, 116],
  ])("%s", (_name, screen, keyboard, expected) => {
    expect(askUserDialogMaxHeight(screen, keyboard)).toBeCloseTo(expected);
  });
});
