/*
 * Connects the editor's request and avatar interfaces to the account service, the image picker and
 * the uploader. Callback-style calls become promises here, and failures become ordinary answers.
 */
import type { NavigatorState } from "@kelvo/platform";
import type { UserProfileAudit } from "../../../entities/user";
import { UploadImage } from "../../../request/http/request_uploads";
import { RequestUserInfo } from "../../../request/http/request_user_info";
import type { UserSession } from "../../../request/http/user_session_hooks";
import { KelvoImagePicker } from "../../../utils/kelvo_image_picker";
import type { AuditAnswer, AvatarSource, ProfileRequests } from "./profile_editor";

/**
 * Settles with whichever callback runs first. A rejection becomes a refusal with an empty message,
 * because the editor awaits its nickname change without a catch and would otherwise stay in the
 * saving state.
 */
function auditCall(
  send: (
    onSuccess: (audit: UserProfileAudit | undefined) => void,
    onError: (code: number, message: string) => void,
  ) => Promise<void>,
): Promise<AuditAnswer> {
  return new Promise((resolve) => {
    send(
      (audit) => resolve({ ok: true, audit }),
      (_code, message) => resolve({ ok: false, message }),
    ).catch(() => resolve({ ok: false, message: "" }));
  });
}

/** The account service's profile requests, as the editor reads them. */
/** `session`: the graph's, which a user refresh tells of the user. */
export function profileRequests(session: UserSession): ProfileRequests {
  const requests = new RequestUserInfo();
  return {
    cachedUser() {
      const user = RequestUserInfo.getUserInfoEntity();
      // A record without a positive uid counts as nobody signed in, which the editor expects as
      // undefined.
      return Number(user.uid) > 0 ? user : undefined;
    },
    refreshUser: () => requests.updateUserInfo(session),
    getProfileAudit: () => auditCall((ok, fail) => requests.getProfileAudit(ok, fail)),
    updateNickname: (nickname) => auditCall((ok, fail) => requests.updateNickname(nickname, ok, fail)),
    updateAvatar: (url) => auditCall((ok, fail) => requests.updateAvatar(url, ok, fail)),
    // A service error and a rejected call both give false, so the editor leaves the result marked
    // as unseen.
    markProfileAuditSeen: (version) =>
      new Promise((resolve) => {
        requests
          .markProfileAuditSeen(
            version,
            () => resolve(true),
            () => resolve(false),
          )
          .catch(() => resolve(false));
      }),
  };
}

/** A square avatar picked from the album, cropped on the phone and put to object storage. */
export function avatarSource(navigator: NavigatorState): AvatarSource {
  return {
    consent: () => KelvoImagePicker.checkPermission(navigator),
    pick: async () => (await KelvoImagePicker.pickImage(navigator))?.path,
    // Turns a null result into undefined, the one value the editor tests for when the user backs
    // out.
    cropSquare: async (path) => (await KelvoImagePicker.cropImage({ path, name: "" })) ?? undefined,
    upload: (path) =>
      new Promise((resolve) => {
        // The uploader reports through its callbacks; the catch covers a start that rejects, so
        // the editor can always take its loading hint down.
        new UploadImage(
          path,
          (url) => resolve({ ok: true, url }),
          () => resolve({ ok: false }),
        )
          .startUploadByAvatar()
          .catch(() => resolve({ ok: false }));
      }),
  };
}
