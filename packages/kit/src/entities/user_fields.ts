import { field } from "@kelvo/platform";

/**
 * The seven fields of the signed-in user that both copies carry, in the order both write them. The
 * copies stay apart as types and read the keys differently.
 */
export const USER_FIELDS = {
  uid: field.id("uid"),
  cellphone: field.text("cellphone"),
  nickname: field.text("nickname"),
  avatar: field.text("avatar"),
  status: field.int("status"),
  newlyIssuedToken: field.text("newly_issued_token"),
  userGroup: field.text("user_group"),
} as const;
