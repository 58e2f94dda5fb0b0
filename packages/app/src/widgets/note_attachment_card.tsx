/*
 * Draws a note's first attachment and decides what a tap on it does. An image becomes a button
 * that opens the photo viewer; the other types share one card whose handler opens the PDF preview,
 * launches a web address outside the app, or does nothing.
 */
import { systemServices, useNavigator } from "@kelvo/platform";
import type { NoteItemEntity } from "../entities/note_item_entity";
import { NavigatorUtils } from "../router/navigator_utils";
import { LinkIcon } from "./link_icon";
import { openPhotoViewer } from "./markdown/photo_viewer";
import { DetailImage, ImageIcon } from "./markdown/same_widget";

/** The note's first attachment: its picture, or a card that opens the document or the link. */
export function AttachmentCard({ note }: { note: NoteItemEntity }) {
  const navigator = useNavigator();
  // Later attachments are ignored. With an empty list this is undefined and nothing is drawn.
  const attachment = note.attachments[0];
  if (!attachment) return null;
  if (attachment.type === "image")
    return (
      <button
        type="button"
        className="nd-attachment-image"
        onClick={() => openPhotoViewer({ urls: [attachment.url], index: 0 })}
      >
        <DetailImage source={attachment.url} />
      </button>
    );
  const open = () => {
    if (attachment.type === "pdf")
      void NavigatorUtils.push(navigator, "/pdfPreviewPage", {
        arguments: { title: attachment.title, hash: attachment.hash, url: attachment.url, indexPage: 0 },
      });
    else if (
      (attachment.type === "link" || attachment.type === "livestream") &&
      /^https?:/i.test(attachment.url)
    )
      void systemServices.instance.urls.launch(attachment.url, "externalApplication").catch(() => false);
  };
  return (
    <button type="button" className="nd-attachment" onClick={open}>
      <span className="nd-attachment__icon" aria-hidden>
        {attachment.favicon ? <ImageIcon url={attachment.favicon} /> : <LinkIcon />}
      </span>
      <span className="nd-attachment__text">
        <span
          className={
            attachment.type === "livestream"
              ? "nd-attachment__title nd-attachment__title--four"
              : "nd-attachment__title"
          }
        >
          {attachment.title}
        </span>
        {attachment.subTitle ? <span className="nd-attachment__sub">{attachment.subTitle}</span> : null}
      </span>
    </button>
  );
}
