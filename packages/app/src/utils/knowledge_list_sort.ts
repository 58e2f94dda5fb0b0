export interface SortOption {
  readonly label: string;
  readonly key: string;
  readonly desc: string;
  readonly asc: string;
}

export const SORT_OPTIONS: readonly SortOption[] = [
  { label: "创建时间", key: "create_time", desc: "由近到远", asc: "由远到近" },
  { label: "更新时间", key: "update_time", desc: "由近到远", asc: "由远到近" },
  { label: "名称", key: "name", desc: "从Z到A", asc: "从A到Z" },
];

/** The key and direction of a sort text, split at its last underscore. */
function splitSort(sortType: string): { key: string; direction: string } {
  const at = sortType.lastIndexOf("_");
  return at < 0
    ? { key: sortType, direction: "" }
    : { key: sortType.slice(0, at), direction: sortType.slice(at + 1) };
}

export interface SortRow {
  readonly option: SortOption;
  readonly selected: boolean;
  /** The direction's text and arrow of the selected row. */
  readonly hint?: { readonly text: string; readonly up: boolean };
}

/** The sorts of the view-and-sort sheet: two time sorts (the voice card's labels or the others'), then the title. */
export function sortAndViewOptions(flags: {
  showTitleSort: boolean;
  recordTimeLabels: boolean;
}): SortOption[] {
  const time = (label: string, key: string): SortOption => ({
    label,
    key,
    desc: "由近到远",
    asc: "由远到近",
  });
  const options = flags.recordTimeLabels
    ? [time("最后修改时间", "update_time"), time("创建时间", "create_time")]
    : [time("添加时间", "create_time"), time("更新时间", "update_time")];
  if (flags.showTitleSort) options.push({ label: "标题名称", key: "name", desc: "倒序", asc: "正序" });
  return options;
}

export function sortRows(sortType: string, options: readonly SortOption[] = SORT_OPTIONS): SortRow[] {
  const { key, direction } = splitSort(sortType);
  return options.map((option) => {
    if (option.key !== key) return { option, selected: false };
    const desc = direction === "desc";
    return {
      option,
      selected: true,
      hint: { text: desc ? option.desc : option.asc, up: direction === "asc" },
    };
  });
}

/** The current key turns around; another key starts descending. */
export function nextSortType(sortType: string, option: SortOption): string {
  const { key, direction } = splitSort(sortType);
  if (option.key !== key) return `${option.key}_desc`;
  return `${option.key}_${direction === "desc" ? "asc" : "desc"}`;
}
