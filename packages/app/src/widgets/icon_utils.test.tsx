import { describe, expect, it, vi } from "vitest";
import { serviceSettingsWriter } from "../service_settings";
import { fireEvent, render, screen } from "../testing/render";
import { AppBrightnessContext } from "../utils/theme_utils";
import { AiAssistantBrand } from "./ai_assistant_brand";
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
    expect(button.style.background).toBe("#1c1c1c");
    expect(button.querySelector("span span")?.getAttribute("style")).toContain("#cccccc");
    fireEvent.click(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it("keeps the image's own colours in light mode", () => {
    render(IconUtils.buildHeaderButtonWithImage("assets/icons/icon_editor_close.png", () => {}));
    expect(screen.getByRole("button").style.background).toBe("#f5f7fa");
    expect(screen.getByRole("button").querySelector("img")).not.toBeNull();
  });
});

describe("AiAssistantBrand", () => {
  it.each([
    [{ assistant_name: "AI助手" }, "Ombri"],
    [{ assistant_name: "  小智  " }, "小智"],
    [{ assistant_name: 7 }, "Ombri"],
    [{}, "Ombri"],
  ])("%j is named %s", (info, name) => {
    serviceSettingsWriter.update({ assistantInfo: info });
    expect(AiAssistantBrand.name).toBe(name);
  });

  it("shows the avatar of an empty kind when the avatar is not a map", () => {
    serviceSettingsWriter.update({ assistantInfo: { assistant_avatar: "cat" } });
    const { container } = render(<>{AiAssistantBrand.avatar(40)}</>);
    expect(container.querySelector<HTMLElement>("[data-avatar-kind]")?.dataset.avatarKind).toBe("");
    serviceSettingsWriter.update({ assistantInfo: { assistant_avatar: { kind: "fox" } } });
    expect(AiAssistantBrand.profile.avatarKind).toBe("fox");
  });

  it("builds the second-level pages' back button, which runs its action", () => {
    const onPress = vi.fn();
    render(<>{IconUtils.buildHeaderButtonBySecondPage(onPress)}</>);
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(onPress).toHaveBeenCalledOnce();
  });
});
