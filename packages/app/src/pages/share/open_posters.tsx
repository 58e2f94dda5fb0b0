/*
 * Opens the two poster pages on the navigator it is handed. Both methods await a dynamic import
 * before they push, so the route appears only once the page's module has loaded; a failed import
 * rejects the returned promise with nothing pushed.
 */
import { createShareNoteSingleImgRoute } from "@kelvo/assistant/posters";
import type { PosterPages } from "../../services/share/poster_pages";

/** The poster pages load with their renderer, capture and QR painter, when first opened. */
export const appPosterPages: PosterPages = {
  async openNotePoster(navigator, note, authorName) {
    const { ShareNoteSingleImgPage } = await import("./share_note_single_img_page");
    await navigator.push(
      createShareNoteSingleImgRoute(
        () => <ShareNoteSingleImgPage note={note} authorName={authorName} />,
        "/shareNoteSingleImgPage",
      ),
    );
  },

  async openCreatorPoster(navigator, post) {
    const { ShareSubscribeInfoPage } = await import("./share_subscribe_info_page");
    // A missing title or content becomes an empty string, so the page is handed strings.
    await navigator.push(
      createShareNoteSingleImgRoute(
        () => (
          <ShareSubscribeInfoPage
            title={post.title ?? ""}
            content={post.content ?? ""}
            noteId={post.noteId}
          />
        ),
        "/shareSubscribeInfoPage",
      ),
    );
  },
};
