import { createShareNoteSingleImgRoute } from "@kelvo/assistant/posters";
import type { NavigatorState } from "@kelvo/platform";
import type { NoteItemEntity } from "../../entities/note_item_entity";

/** The poster pages load with their renderer, capture and QR painter, when first opened. */
export async function openNotePoster(
  navigator: NavigatorState,
  note: NoteItemEntity,
  authorName?: string,
): Promise<void> {
  const { ShareNoteSingleImgPage } = await import("./share_note_single_img_page");
  await navigator.push(
    createShareNoteSingleImgRoute(
      () => <ShareNoteSingleImgPage note={note} authorName={authorName} />,
      "/shareNoteSingleImgPage",
    ),
  );
}

export async function openCreatorPoster(
  navigator: NavigatorState,
  post: { title: string | null | undefined; content: string | null | undefined; noteId?: string },
): Promise<void> {
  const { ShareSubscribeInfoPage } = await import("./share_subscribe_info_page");
  await navigator.push(
    createShareNoteSingleImgRoute(
      () => (
        <ShareSubscribeInfoPage title={post.title ?? ""} content={post.content ?? ""} noteId={post.noteId} />
      ),
      "/shareSubscribeInfoPage",
    ),
  );
}
