import type { MdInline } from "@kelvo/assistant/markdown";
import { Fragment, type ReactNode, useContext } from "react";
import { AssetImage } from "../asset_image";
import type { FindPainter } from "./find_painter";
import { NoteLatex } from "./note_latex";
import { SourceMarkerContext, useNoteMarkdownActions } from "./note_markdown_context";
import { NoteImage } from "./note_markdown_image";

/** Inline code: a chip 8 % smaller than the text around it, insets by its own size. */
export function NoteInlineCode({ children }: { children: ReactNode }) {
  return <code className="nm-inline-code">{children}</code>;
}

function Link({ href, children }: { href: string; children: ReactNode }) {
  const actions = useNoteMarkdownActions();
  const address = actions.linkAddress(href);
  return (
    // The tap goes to the note's link handler, never straight to the browser; a new tab gets only
    // the address that handler would open, never the one as written. Without one it stays a link
    // to assistive technology and the keyboard.
    <a
      className="nm-link"
      href={address}
      role={address === undefined ? "link" : undefined}
      tabIndex={address === undefined ? 0 : undefined}
      onClick={(event) => {
        event.preventDefault();
        actions.linkTap(href);
      }}
      onKeyDown={(event) => {
        if (address !== undefined || event.key !== "Enter") return;
        event.preventDefault();
        actions.linkTap(href);
      }}
    >
      {children}
    </a>
  );
}

/**
 * A quoted note: with a title and an address, a small quote icon (tappable when the renderer
 * asks); otherwise the element's text.
 */
export function NoteLinkNode({
  title,
  url,
  noteId,
  source,
  onTap,
}: {
  title: string;
  url: string;
  noteId: string;
  source: string;
  onTap?: (noteId: string, title: string, url: string) => void;
}) {
  if (title === "" || url === "") return <span>{source}</span>;
  const icon = <AssetImage path="assets/icons/ic_daily_link_quote.png" width={20} height={20} alt={title} />;
  return (
    <span className="nm-note-link">
      {onTap ? (
        <button type="button" className="nm-note-link__button" onClick={() => onTap(noteId, title, url)}>
          {icon}
        </button>
      ) : (
        icon
      )}
    </span>
  );
}

/** Inline elements to views, their text runs through the find painter in reading order. */
export function renderInline(nodes: readonly MdInline[], painter: FindPainter): ReactNode[] {
  return nodes.map((node, index) => {
    const key = index;
    switch (node.kind) {
      case "text":
        // a text run is no element of its own, so a long note lays out as few boxes as its text needs
        return <Fragment key={key}>{painter.paint(node.text)}</Fragment>;
      case "softbreak":
        return "\n";
      case "hardbreak":
        return <br key={key} />;
      case "strong":
        return <strong key={key}>{renderInline(node.children, painter)}</strong>;
      case "em":
        return <em key={key}>{renderInline(node.children, painter)}</em>;
      case "strike":
        return <s key={key}>{renderInline(node.children, painter)}</s>;
      case "link":
        return (
          <Link key={key} href={node.href}>
            {renderInline(node.children, painter)}
          </Link>
        );
      case "image":
        return <NoteImage key={key} url={node.src} attributes={{ alt: node.alt, title: node.title }} />;
      case "code":
        return <NoteInlineCode key={key}>{painter.paint(node.text)}</NoteInlineCode>;
      case "latex":
        return <NoteLatex key={key} source={node.source} content={node.content} isInline={node.isInline} />;
      case "u":
        return (
          <u key={key} className="nm-underline">
            {painter.paint(node.text)}
          </u>
        );
      case "insert":
        return (
          <span key={key} className="nm-insert">
            {painter.paint(node.text)}
          </span>
        );
      case "delete":
        return (
          <span key={key} className="nm-delete">
            {painter.paint(node.text)}
          </span>
        );
      case "noteLink":
        return (
          <NoteLinkNode
            key={key}
            title={node.title}
            url={node.url}
            noteId={node.noteId}
            source={node.source}
          />
        );
      case "element":
        return node.tag === "ref" ? <SourceMarker key={key} body={node.text} /> : null;
      default:
        return null;
    }
  });
}

function SourceMarker({ body }: { body: string }) {
  return useContext(SourceMarkerContext)(body);
}
