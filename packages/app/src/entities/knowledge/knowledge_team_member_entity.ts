import { field, fieldTable, type JsonObject, JsonRecord, recordClass } from "@kelvo/platform";

const TEAM_MEMBER = fieldTable("TeamMemberEntity", "strict", {
  id: field.reqId("id"),
  uid: field.reqId("uid"),
  userName: field.reqText("user_name"),
  userAvatar: field.reqText("user_avatar"),
  userPhone: field.reqText("user_phone"),
  teamId: field.reqId("team_id"),
  role: field.reqText("role"),
  joinTime: field.reqInt("join_time"),
  createTime: field.reqInt("create_time"),
});

/** One member of a knowledge base's team; the service always sends every key. */
export class TeamMemberEntity extends recordClass(TEAM_MEMBER, JsonRecord) {
  static fromJson(json: JsonObject): TeamMemberEntity {
    return new TeamMemberEntity(TEAM_MEMBER.read(json));
  }
}

const TEAM_MEMBER_PAGE = fieldTable("KnowledgeTeamMemberEntity", "strict", {
  total: field.reqInt("total"),
  hasMore: field.reqBool("has_more"),
  // The members go out as a nested list, the form the reader takes back.
  list: field.records("list", TeamMemberEntity.fromJson),
});

/** One page of a knowledge base's team members. */
export class KnowledgeTeamMemberEntity extends recordClass(TEAM_MEMBER_PAGE, JsonRecord) {
  static fromJson(json: JsonObject): KnowledgeTeamMemberEntity {
    return new KnowledgeTeamMemberEntity(TEAM_MEMBER_PAGE.read(json));
  }
}
