import type { MdBlock, MdInline } from "@kelvo/assistant/markdown";

/** The visible text of inline elements; formulas and images are views and add nothing. */
export function inlinePlainText(nodes: readonly MdInline[]): string {
  let text = "";
  for (const node of nodes) {
    switch (node.kind) {
      case "text":
      case "code":
      case "u":
      case "insert":
      case "delete":
        text += node.text;
        break;
      case "softbreak":
      case "hardbreak":
        text += "\n";
        break;
      case "strong":
      case "em":
      case "strike":
      case "link":
        text += inlinePlainText(node.children);
        break;
      case "noteLink":
        if (node.title === "" || node.url === "") text += node.source;
        break;
      default:
        break;
    }
  }
  return text;
}

/** The visible text of a block, its lines, items and cells one line apart, in reading order. */
export function blockPlainText(block: MdBlock): string {
  switch (block.kind) {
    case "paragraph":
    case "heading":
      return inlinePlainText(block.inline);
    case "list":
      return block.items.map((item) => item.children.map(blockPlainText).join("\n")).join("\n");
    case "quote":
      return block.children.map(blockPlainText).join("\n");
    case "code":
      return block.text;
    case "table":
      return [block.head, ...block.body]
        .flatMap((row) => row.map((cell) => inlinePlainText(cell.inline)))
        .join("\n");
    case "hr":
      return "";
  }
}
