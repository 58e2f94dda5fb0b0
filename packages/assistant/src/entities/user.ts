import { idToJsonNumber, type JsonObject, type RecordFields, strictReader } from "@kelvo/platform";

/** The module's slim copy of the signed-in user, read from the host's cached user JSON. */
export class User {
  uid = "0";
  cellphone = "";
  nickname = "";
  avatar = "";
  status = 0;
  newlyIssuedToken = "";
  userGroup = "";

  constructor(fields: Partial<RecordFields<User>> = {}) {
    Object.assign(this, fields);
  }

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
