/*
 * Checks the collapsed tag row twice: first its arithmetic alone with made-up widths, then the
 * rendered component with a stubbed element width. The rendered cases also stub the canvas context
 * to null, which makes text count 12 px per character and the expected widths exact. Both groups
 * probe widths 1 px apart, where a chip just fits or just fails.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen } from "../../../testing/render";
import { collapsedTagLayout, ExpandableTagList } from "./expandable_tag_list";

describe("the collapsed tag row's layout", () => {
  // three chips 30 wide, 8 between them, and a "+r" chip 20 wide
  it.each([
    ["every chip when all fit", 110, { kept: 3, plus: null }],
    ["two and +1 when the third is 1 over", 105, { kept: 2, plus: 1 }],
    ["two and +1 at an exact fit of the second with its +1", 96, { kept: 2, plus: 1 }],
    ["one and +2 when the second with its +1 is 1 over", 95, { kept: 1, plus: 2 }],
    ["only +3 when the first with its +2 does not fit", 57, { kept: 0, plus: 3 }],
    ["nothing when even +3 does not fit", 27, { kept: 0, plus: null }],
  ])("keeps %s (%i px)", (_name, available, layout) => {
    // All three chips need 30 + 38 + 38 = 106, so 105 loses the third. Two chips and "+1" need 30
    // + 38 + 8 + 20 = 96. The gap before "+r" counts even when no chip is kept, so "+3" alone
    // needs 28 and 27 shows nothing.
    expect(collapsedTagLayout([30, 30, 30], () => 20, available)).toEqual(layout);
  });

  it("measures the +r chip for the chips left after each", () => {
    const asked: number[] = [];
    const plus = (rest: number) => {
      asked.push(rest);
      return rest * 10;
    };
    expect(collapsedTagLayout([30, 30, 30], plus, 75)).toEqual({ kept: 1, plus: 2 });
    // The loop asks for 2 and then 1 left over, stops because 30 + 38 + 8 + 10 = 86 exceeds 75,
    // and the final check asks for 2 again.
    expect(asked).toEqual([2, 1, 2]);
    expect(collapsedTagLayout([], plus, 75)).toEqual({ kept: 0, plus: null });
  });
});

describe("the tag row", () => {
  // The stubs sit on shared DOM prototypes, so they must be undone before the next test.
  afterEach(() => vi.restoreAllMocks());

  const chips = () => screen.getAllByRole("button").map((item) => item.textContent);

  it("shows what fits with +N, expands to every tag and collapses again", () => {
    // 100 px: "预算" (24 + 14 padding) and "+3" (24 + 14) with 8 between fit, a second tag does not
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(100);
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
    const tapped: number[] = [];
    render(
      <ExpandableTagList names={["预算", "复盘", "周会", "年度"]} onTap={(index) => tapped.push(index)} />,
    );
    expect(chips()).toEqual(["预算", "+3"]);
    fireEvent.click(screen.getByRole("button", { name: "+3" }));
    expect(chips()).toEqual(["预算", "复盘", "周会", "年度", "收起 ▴"]);
    fireEvent.click(screen.getByRole("button", { name: "周会" }));
    // The tap reports the tag's index in names, here 2 for the third tag.
    expect(tapped).toEqual([2]);
    fireEvent.click(screen.getByRole("button", { name: "收起 ▴" }));
    expect(chips()).toEqual(["预算", "+3"]);
  });

  it.each([
    // two tags and "+2" need 38 + 8 + 38 + 8 + 38 = 130 px: at 129 only one tag and "+3" fit
    [129, ["预算", "+3"]],
    [130, ["预算", "复盘", "+2"]],
  ])("measures the +N chip by its own text at %i px", (width, shown) => {
    // The width is read once in a layout effect on mount, so the stub has to be in place before
    // render.
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(width);
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
    render(<ExpandableTagList names={["预算", "复盘", "周会", "年度"]} onTap={() => {}} />);
    expect(chips()).toEqual(shown);
  });

  it("draws plain chips without a tap, and nothing without tags", () => {
    const { container, rerender } = render(<ExpandableTagList names={["预算"]} />);
    expect([screen.queryAllByRole("button"), container.textContent]).toEqual([[], "预算"]);
    // The component runs its hooks before returning null for an empty list, so going from one tag
    // to none on the same instance keeps the hook order.
    rerender(<ExpandableTagList names={[]} />);
    expect(container.innerHTML).toBe("");
  });
});
