import { debugLog, type NavigatorState } from "@kelvo/platform";
import { eventBus } from "../../../eventbus/event_bus";
import {
  LoginRequiredEvent,
  ReTakeEbookPhotoEvent,
  UpdateUserInfoEvent,
} from "../../../eventbus/other_events";
import { NavigatorUtils } from "../../../router/navigator_utils";
import { BookCameraPage, type PhotoFile } from "../../ainote/image_ebook/work/book_camera_page";
import { type EbookDestination, openImageInvoke } from "../../ainote/image_ebook/work/image_invoke_page";

export interface HomeEventHost {
  readonly navigator: NavigatorState;
  /** The home page is still there (a camera may return after it went). */
  mounted(): boolean;
  /** A refreshed user record may be what the home exposure waited for. */
  scheduleHomeExposure(): void;
  /** How many pages the book camera may take, by the service configuration in force. */
  bookMaxCount(): number;
}

export interface BookPages {
  takePhotos(navigator: NavigatorState, max: number): Promise<readonly PhotoFile[]>;
  prepare(navigator: NavigatorState, photos: readonly PhotoFile[], to: EbookDestination): Promise<unknown>;
}

const bookPages: BookPages = {
  takePhotos: (navigator, max) => BookCameraPage.open(navigator, max),
  prepare: openImageInvoke,
};

/**
 * The app-wide notices that need the home page's navigator: a forced sign-out leaves only the
 * login page, and a page preparation that lost its last page opens the book camera again.
 */
export function listenHomeEvents(host: HomeEventHost, pages: BookPages = bookPages): () => void {
  const retake = async (event: ReTakeEbookPhotoEvent) => {
    const photos = await pages.takePhotos(host.navigator, host.bookMaxCount());
    if (photos.length === 0 || !host.mounted()) return;
    await pages.prepare(host.navigator, photos, {
      parentId: event.parentId,
      topicId: event.topicId,
      topicDirectoryId: event.topicDirectoryId,
      bookId: "",
    });
  };
  const subscriptions = [
    eventBus.on(UpdateUserInfoEvent).listen(() => host.scheduleHomeExposure()),
    eventBus.on(LoginRequiredEvent).listen(() => {
      void NavigatorUtils.push(host.navigator, "/regLogin", { clearStack: true }).catch((error: unknown) =>
        debugLog(`[Home] login page not opened: ${String(error)}`),
      );
    }),
    eventBus.on(ReTakeEbookPhotoEvent).listen((event) => {
      retake(event).catch((error: unknown) => debugLog(`[Home] book camera not reopened: ${String(error)}`));
    }),
  ];
  return () => {
    for (const subscription of subscriptions) subscription.cancel();
  };
}
