/*
 * Checks the round header buttons in both brightness modes and the assistant's name and avatar as
 * read from the service settings. The buttons are built through `IconUtils` and inspected in the
 * rendered page; the brand is computed from a fresh settings store in each case.
 */
import { describe, expect, it, vi } from "vitest";
import { ServiceSettingsStore } from "../service_settings";
import { fireEvent, render, screen } from "../testing/render";
import { AppBrightnessContext } from "../utils/theme_utils";
import { aiAssistantBrand } from "./ai_assistant_brand";
import { IconUtils } from "./icon_utils";

describe("IconUtils", () => {
  it("draws a dark circle and tints the image in dark mode without a colour", () => {
    const onPress = vi.fn();
    render(
      <AppBrightnessContext.Provider value={true}>
        {IconUtils.buildHeaderButtonWithImage("assets/icons/icon_editor_close.png", onPress)}
      </AppBrightnessContext.Provider>,
    );
    const button = screen.getByRole("button");
    // With no colour passed, the circle comes from the brightness. The tint is a separate theme
    // colour, found on the element inside the span that sets the icon's size.
    expect(button.style.background).toBe("#1c1c1c");
    expect(button.querySelector("span span")?.getAttribute("style")).toContain("#cccccc");
    fireEvent.click(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it("keeps the image's own colours in light mode", () => {
    // Rendered without a brightness provider, so the context's default applies, which is light. A
    // real `img` shows that the untinted branch was taken.
    render(IconUtils.buildHeaderButtonWithImage("assets/icons/icon_editor_close.png", () => {}));
    expect(screen.getByRole("button").style.background).toBe("#f5f7fa");
    expect(screen.getByRole("button").querySelector("img")).not.toBeNull();
  });
});

describe("aiAssistantBrand", () => {
  // Surrounding spaces are trimmed from a custom name. A value that is not a string, a missing one
  // and the first row's generic name give the default name instead.
  it.each([
    [{ assistant_name: "AI助手" }, "Ombri"],
    [{ assistant_name: "  小智  " }, "小智"],
    [{ assistant_name: 7 }, "Ombri"],
    [{}, "Ombri"],
  ])("%j is named %s", (info, name) => {
    const settings = new ServiceSettingsStore();
    settings.update({ assistantInfo: info });
    expect(aiAssistantBrand(settings).name).toBe(name);
  });

  it("shows the avatar of an empty kind when the avatar is not a map", () => {
    const settings = new ServiceSettingsStore();
    settings.update({ assistantInfo: { assistant_avatar: "cat" } });
    const { container } = render(aiAssistantBrand(settings).avatar(40));
    expect(container.querySelector<HTMLElement>("[data-avatar-kind]")?.dataset.avatarKind).toBe("");
    // The same store is updated and the brand asked for again, since the brand is worked out from
    // the settings at the time of the call.
    settings.update({ assistantInfo: { assistant_avatar: { kind: "fox" } } });
    expect(aiAssistantBrand(settings).profile.avatarKind).toBe("fox");
  });

  it("builds the second-level pages' back button, which runs its action", () => {
    const onPress = vi.fn();
    render(IconUtils.buildHeaderButtonBySecondPage(onPress));
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(onPress).toHaveBeenCalledOnce();
  });
});
