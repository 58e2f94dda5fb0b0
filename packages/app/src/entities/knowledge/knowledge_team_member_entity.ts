import {
  idToJsonNumber,
  type JsonObject,
  JsonRecord,
  type RecordFields,
  strictReader,
} from "@kelvo/platform";

/** One member of a knowledge base's team; the service always sends every key. */
export class TeamMemberEntity extends JsonRecord {
  readonly id: string = "0";
  readonly uid: string = "0";
  readonly userName: string = "";
  readonly userAvatar: string = "";
  readonly userPhone: string = "";
  readonly teamId: string = "0";
  readonly role: string = "";
  readonly joinTime: number = 0;
  readonly createTime: number = 0;

  constructor(fields: Partial<RecordFields<TeamMemberEntity>> = {}) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): TeamMemberEntity {
    const r = strictReader(json, "TeamMemberEntity");
    return new TeamMemberEntity({
      id: r.reqId("id"),
      uid: r.reqId("uid"),
      userName: r.reqText("user_name"),
      userAvatar: r.reqText("user_avatar"),
      userPhone: r.reqText("user_phone"),
      teamId: r.reqId("team_id"),
      role: r.reqText("role"),
      joinTime: r.reqInt("join_time"),
      createTime: r.reqInt("create_time"),
    });
  }

  toJson(): JsonObject {
    return {
      id: idToJsonNumber(this.id),
      uid: idToJsonNumber(this.uid),
      user_name: this.userName,
      user_avatar: this.userAvatar,
      user_phone: this.userPhone,
      team_id: idToJsonNumber(this.teamId),
      role: this.role,
      join_time: this.joinTime,
      create_time: this.createTime,
    };
  }
}

/** One page of a knowledge base's team members. */
export class KnowledgeTeamMemberEntity extends JsonRecord {
  readonly total: number = 0;
  readonly hasMore: boolean = false;
  readonly list: readonly TeamMemberEntity[] = [];

  constructor(fields: Partial<RecordFields<KnowledgeTeamMemberEntity>> = {}) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): KnowledgeTeamMemberEntity {
    const r = strictReader(json, "KnowledgeTeamMemberEntity");
    return new KnowledgeTeamMemberEntity({
      total: r.reqInt("total"),
      hasMore: r.reqBool("has_more"),
      list: r.records("list", TeamMemberEntity.fromJson),
    });
  }

  /** The members go out as a nested list, the form the reader takes back. */
  toJson(): JsonObject {
    return { total: this.total, has_more: this.hasMore, list: this.list.map((member) => member.toJson()) };
  }
}
