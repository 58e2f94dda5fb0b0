import { idToJsonNumber, type JsonObject, type RecordFields, strictReader } from "@kelvo/platform";

/**
 * The seven fields of the signed-in user that both copies carry, with their writer. The copies stay
 * apart as types and read the keys differently.
 */
export abstract class UserFields {
  uid = "0";
  cellphone = "";
  nickname = "";
  avatar = "";
  status = 0;
  newlyIssuedToken = "";
  userGroup = "";

  constructor(fields: Partial<RecordFields<UserFields>> = {}) {
    Object.assign(this, fields);
  }

  toJson(): JsonObject {
    return {
      uid: idToJsonNumber(this.uid),
      cellphone: this.cellphone,
      nickname: this.nickname,
      avatar: this.avatar,
      status: this.status,
      newly_issued_token: this.newlyIssuedToken,
      user_group: this.userGroup,
    };
  }
}

/** The module's slim copy of the signed-in user, read from the host's cached user JSON. */
export class User extends UserFields {
  static fromJson(json: unknown): User {
    const r = strictReader(json, "User");
    return new User({
      uid: r.id("uid"),
      cellphone: r.text("cellphone"),
      nickname: r.text("nickname"),
      avatar: r.text("avatar"),
      status: r.int("status"),
      newlyIssuedToken: r.text("newly_issued_token"),
      userGroup: r.text("user_group"),
    });
  }
}
