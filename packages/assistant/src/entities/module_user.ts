import { USER_FIELDS } from "@kelvo/kit/entities";
import { mutableFieldTable, recordClass } from "@kelvo/platform";

const USER = mutableFieldTable("User", "strict", USER_FIELDS);

/** The module's slim copy of the signed-in user, read from the host's cached user JSON. (once `user`) */
export class User extends recordClass(USER) {
  static fromJson(json: unknown): User {
    return new User(USER.read(json));
  }
}
