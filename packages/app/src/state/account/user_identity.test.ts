/*
 * Checks which cached user records yield an id: whole numbers and all-digit strings do, while the
 * other values tried here give "0".
 */
import { memoryPreferenceBackends } from "@kelvo/platform";
import { beforeEach, describe, expect, it } from "vitest";
import { SpUtil } from "../../utils/sp_util";
import { currentUserId, USER_DATA_KEY } from "./user_identity";

beforeEach(async () => {
  // Fresh preferences leave the "uid" number at 0; a non-zero one would be returned before the
  // record is read.
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
});

describe("the signed-in user's id from the cached record", () => {
  it.each([
    ['{"uid":"42"}', "42"],
    ['{"uid":42}', "42"],
    ['{"uid":12345678901234567890}', "12345678901234567890"],
    ['{"uid":"12a"}', "0"],
    ['{"uid":"a12"}', "0"],
    ['{"uid":"abc"}', "0"],
    ['{"uid":""}', "0"],
    ['{"uid":1.5}', "0"],
    ['{"uid":true}', "0"],
    ["[42]", "0"],
  ])("%s gives %s", (record, id) => {
    SpUtil.putString(USER_DATA_KEY, record);
    expect(currentUserId()).toBe(id);
  });
});
