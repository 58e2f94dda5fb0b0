/*
 * Mounts the markdown page on a real navigator with in-memory preferences and an injected sample,
 * so no asset is fetched.
 */
import { AppRoute, memoryPreferenceBackends, NavigatorState, NavigatorView } from "@kelvo/platform";
import { beforeEach, describe, expect, it } from "vitest";
import { fireEvent, render, screen } from "../../testing/render";
import { SpUtil } from "../../utils/sp_util";
import { MarkdownWidgetPage } from "./markdown_widget_page";

beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
});

describe("the developers' markdown page", () => {
  it("shows the stored recording configuration and renders what is typed into the link field at once", async () => {
    SpUtil.putString("record_config_info", '{"sample_rate":16000}');
    const navigator = new NavigatorState();
    navigator.push(new AppRoute(() => <MarkdownWidgetPage loadSample={async () => "示例 **文字**"} />));
    render(<NavigatorView navigator={navigator} />);
    expect(screen.getByText('{"sample_rate":16000}')).toBeTruthy();
    expect(await screen.findByText("文字")).toBeTruthy();
    // The change event alone has to update the rendering; the jump button is not pressed.
    fireEvent.change(screen.getByLabelText("链接"), { target: { value: "# 输入的标题" } });
    expect(await screen.findByText("输入的标题")).toBeTruthy();
    // The heading must have been parsed, not echoed. The input still holds the raw text, but as
    // its value, which a text query does not match.
    expect(screen.queryByText("# 输入的标题")).toBeNull();
  });
});
