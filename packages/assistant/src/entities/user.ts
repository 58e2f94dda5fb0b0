import { field, mutableFieldTable, recordClass } from "@kelvo/platform";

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

const USER = mutableFieldTable("User", "strict", USER_FIELDS);

/** The module's slim copy of the signed-in user, read from the host's cached user JSON. */
export class User extends recordClass(USER) {
  static fromJson(json: unknown): User {
    return new User(USER.read(json));
  }
}
