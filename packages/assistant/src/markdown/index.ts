// The markdown core the app and the module share: one parser, the custom syntaxes, a block tree.

export { useFrameText } from "./frame_text";
export { IncrementalMarkdown } from "./incremental_markdown";
export {
  createMarkdownParser,
  type InlineSyntax,
  type MarkdownParser,
  type StateInline,
  type Token,
  tokenizeInlineRange,
} from "./markdown_parser";
export {
  answerInlineSyntaxes,
  boldSyntax,
  deleteSyntax,
  insertSyntax,
  type LatexMeta,
  latexSyntax,
  type NoteLinkMeta,
  noteInlineSyntaxes,
  noteLinkSyntax,
  refSyntax,
  underlineSyntax,
} from "./markdown_syntaxes";
export {
  convertBlocks,
  convertInline,
  type MdBlock,
  type MdDocumentBlock,
  type MdElement,
  type MdInline,
  type MdListItem,
  type MdTableCell,
  type TableAlign,
} from "./markdown_tree";
