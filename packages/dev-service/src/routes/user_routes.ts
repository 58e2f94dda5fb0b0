/*
 * Answers the signed-in user's info request by joining the account's record with the recording
 * rights and labs settings read from the service. `userJson` is exported, so the same record form
 * can be used elsewhere.
 */
import { reply } from "../http/reply";
import type { Route } from "../http/route";
import type { Json } from "../notes/note_json";
import type { Account } from "../store/accounts";
import { userLabsOf } from "./knowledge_waitlist_controls";
import { recordingRightsOf } from "./recording_controls";

/** Shows the first three and the last four digits, as the account pages expect a number to look. */
function displayedPhone(phone: string): string {
  // `13200001111` becomes `132****1111`. With seven digits or fewer, the two slices would cover
  // the whole number, so it stays as it is.
  return phone.length > 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone;
}

/** The user record; the push id is the account id. */
export function userJson(account: Account): { [key: string]: Json } {
  // `bind` is an empty list for an unbound account, while `profile_audit` is left out altogether
  // when there is none.
  return {
    uid: account.uid,
    ph_uid: account.uid,
    cellphone: displayedPhone(account.phone),
    nickname: account.nickname,
    avatar: account.avatar,
    status: 1,
    user_group: account.isGuest ? "guest" : "normal",
    newly_issued_token: "",
    bind: account.chatAppBound
      ? [{ bind_type: 3, bind_type_desc: "微信", bind_key: "", bind_time: 0, bind_nickname: "" }]
      : [],
    identity_info: {
      has_been_edu_certified: false,
      has_tried_claim: false,
      has_been_real_name_certified: false,
      claim_info: null,
    },
    ...(account.profileAudit ? { profile_audit: { ...account.profileAudit } } : {}),
  };
}

/** Shown under the hot-word list. */
const HOT_WORD_USAGE_HINT = "添加会议、课堂中常出现的人名、术语，可提升转写准确率";

export const userRoutes: readonly Route[] = [
  {
    method: "GET",
    path: "/voicenotes/mind/app/v1/user/info",
    access: "user",
    // The casts to `Account` rest on this route's `user` access.
    handle: async ({ account, service }) =>
      reply.ok({
        ...userJson(account as Account),
        rights_info: recordingRightsOf(service),
        labs: userLabsOf(service, (account as Account).uid),
        quota_info: { asr_hot_words_quota: { general_user_usage_hint: HOT_WORD_USAGE_HINT } },
      }),
  },
];
