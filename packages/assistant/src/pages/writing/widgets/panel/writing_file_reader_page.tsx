/*
 * Opens a full-height page that shows the text of a saved file. openWritingFileReader is the way
 * in: it pushes a route whose page receives title, content and type as plain values, so nothing is
 * loaded here.
 */
import { fullHeightColumn } from "@kelvo/kit/styles";
import { AppRoute, argbToCss, type NavigatorState } from "@kelvo/platform";
import { ThemeModeScope, useThemeExtension } from "../../../../utils/module_theme";
import { KelvoAppBar } from "../../../../widgets/kelvo_app_bar";
import { WritingPanelMarkdown } from "./shared/writing_panel_common";

/** A saved text file of no tool view: Markdown is drawn, any other text shown as it stands. */
function WritingFileReaderPage({
  title,
  content,
  fileType,
}: {
  title: string;
  content: string;
  fileType: string;
}) {
  const colors = useThemeExtension();
  // The match is exact and in lower case: an empty type counts as Markdown, while "txt", "MD" or
  // ".md" is shown as preformatted text with its line breaks kept.
  const markdown = fileType === "" || fileType === "md" || fileType === "markdown";
  return (
    <div
      data-testid="writing-file-reader"
      style={{
        ...fullHeightColumn,
        background: argbToCss(colors.cardBgColor),
      }}
    >
      <KelvoAppBar title={title} centerTitle />
      <div style={{ flex: 1, overflowY: "auto", padding: "4px 24px 24px", textAlign: "left" }}>
        {markdown ? (
          <WritingPanelMarkdown data={content} />
        ) : (
          <pre
            style={{
              margin: 0,
              whiteSpace: "pre-wrap",
              fontFamily: "inherit",
              fontSize: 16,
              lineHeight: 1.6,
              color: argbToCss(colors.titleColor),
            }}
          >
            {content}
          </pre>
        )}
      </div>
    </div>
  );
}

export function openWritingFileReader(
  navigator: NavigatorState,
  title: string,
  content: string,
  fileType: string,
): void {
  // What push returns is dropped, so the caller does not learn when the page closes.
  void navigator.push(
    new AppRoute(
      () => (
        <ThemeModeScope
          builder={() => <WritingFileReaderPage title={title} content={content} fileType={fileType} />}
        />
      ),
      { settings: { name: "/assistant/writing/file" } },
    ),
  );
}
