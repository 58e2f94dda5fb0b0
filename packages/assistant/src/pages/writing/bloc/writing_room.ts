/*
 * Settles for which user, room and host a question is sent, and keeps the experts and personas in
 * the state. The room id comes first, from a stored session or the service's default; host and
 * members are then looked up for that room. The ids are plain fields that change without a new
 * state, while what is shown goes through updateWritingState. Members and personas can appear from
 * a cache before the service's reply replaces them. When loading members, personas or the
 * agreement fails, what is shown stays, and the status becomes an error only if there is nothing
 * to show.
 */
import { debugLog, type JsonObject } from "@kelvo/platform";
import { writingText } from "../../../entities/writing/writing_tool_call";
import { RequestUserInfo } from "../../../request/host_user_info";
import { RequestWriting } from "../../../request/request_writing";
import { newWritingLocalId, WritingMessage } from "../models/writing_message";
import { parseWritingRoomMembers, type WritingRoomMember } from "../models/writing_room_member";
import { WritingPersona } from "../models/writing_state";
import { writingCurrentUid } from "../services/writing_current_user";
import { WritingExpertCache } from "../services/writing_expert_cache";
import { WritingPersonaDetailCache } from "../services/writing_persona_detail_cache";
import { parseWritingPersonas, WritingRoomCaches } from "../services/writing_room_caches";
import type {
  DeleteWritingPersona,
  LoadWritingRoomMembers,
  SelectWritingPersona,
  UpdateWritingPersona,
} from "./writing_event";
import { type Emit, updateWritingState, type WritingHost } from "./writing_unit_host";

/**
 * Undefined means the reply names no host, which lets fetchMembers keep the id it already has.
 */
function hostIdOf(reply: JsonObject): string | undefined {
  const room = reply.room;
  if (!room || typeof room !== "object" || Array.isArray(room)) return undefined;
  const hostId = (room as JsonObject).host_id;
  return hostId === undefined || hostId === null ? undefined : writingText(hostId);
}

/** Personas and room: who answers (the room, its host and experts, the agreement) and in which style. */
export class WritingRoom {
  chatRoomId = "";
  hostTemplateId = "";
  userTemplateId = "";
  /**
   * The default room request now running; callers share it, and it is cleared once it settles.
   */
  private roomIdFetch: Promise<string> | undefined;
  private membersFetch: Promise<WritingRoomMember[]> | undefined;
  private membersFetchRoomId = "";
  /**
   * The room of the last member reply, used to skip an unforced load. membersFetchRoomId belongs
   * to the most recently started fetch instead.
   */
  private membersLoadedRoomId = "";

  constructor(private readonly host: WritingHost) {}

  /** A new conversation asks for the default room again. */
  forgetRoom(): void {
    // userTemplateId is kept, as a new conversation does not change the user.
    this.chatRoomId = "";
    this.hostTemplateId = "";
  }

  /** A stored session names the room and host it was held in. */
  takeSession(info: JsonObject): void {
    // An absent field keeps the current id, so a session that names no room counts as held in the
    // one already known.
    if (info.chat_room_id !== undefined && info.chat_room_id !== null)
      this.chatRoomId = writingText(info.chat_room_id);
    if (info.template_id !== undefined && info.template_id !== null)
      this.hostTemplateId = writingText(info.template_id);
  }

  /** The user, room and host a question is sent for; a missing user or room fails. */
  async ensureSendContext(): Promise<void> {
    // Looked up until it succeeds once, then kept: uid 42 gives user-template-id-42.
    if (this.userTemplateId === "") {
      // a question is never sent in the name of user 0: an unreadable user fails the send
      const uid = await writingCurrentUid();
      if (uid === "" || uid === "0") throw new Error("writing user unknown");
      this.userTemplateId = `user-template-id-${uid}`;
    }
    if (this.chatRoomId === "") this.chatRoomId = await this.ensureChatRoomId();
    // Unlike the user and room, a missing host does not fail the send. The id stays empty after an
    // error, and the next send asks again.
    if (this.hostTemplateId === "") {
      try {
        this.hostTemplateId = hostIdOf(await RequestWriting.getRoomDetail(this.chatRoomId)) ?? "";
      } catch (error) {
        debugLog(`writing room detail failed: ${String(error)}`);
      }
    }
  }

  ensureChatRoomId(): Promise<string> {
    if (this.chatRoomId !== "") return Promise.resolve(this.chatRoomId);
    // Calls made while the request runs get the same promise. It is cleared on success and failure
    // alike, so a failed request is not remembered and the next call tries again.
    this.roomIdFetch ??= RequestWriting.fetchDefaultChatRoomId()
      .then((id) => {
        // without the service's room nothing is sent: a room of another account is no fallback
        if (id === "") throw new Error("writing room unknown");
        this.chatRoomId = id;
        return this.chatRoomId;
      })
      .finally(() => {
        this.roomIdFetch = undefined;
      });
    return this.roomIdFetch;
  }

  /** The streaming answer a question waits on, with its expert's face when known. */
  placeholder(welcome = false): WritingMessage {
    const message = new WritingMessage(newWritingLocalId("bot"), "assistant", { streaming: true, welcome });
    // As long as the message carries no name, only a welcome placeholder can match an expert, and
    // that is the host.
    return this.withProfiles([message])[0] ?? message;
  }

  /** Answers with the avatar and title of their expert; a message already right keeps its identity. */
  withProfiles(
    messages: readonly WritingMessage[],
    members?: readonly WritingRoomMember[],
  ): WritingMessage[] {
    // showMembers passes its list in because the state still holds the old one at that moment.
    const room = members ?? this.host.state.members;
    // With no experts known, messages keep the faces they have; going on would blank the avatar
    // and title of each named answer.
    if (room.length === 0) return [...messages];
    const host =
      this.hostTemplateId === "" ? undefined : room.find((m) => m.templateId === this.hostTemplateId);
    return messages.map((message) => {
      if (message.role !== "assistant") return message;
      const name = message.personName.trim();
      // A name decides alone: if it matches no expert, the host does not step in. The host is used
      // only for a welcome answer without a name.
      const member = name !== "" ? room.find((m) => m.name === name) : message.welcome ? host : undefined;
      if (member) {
        return message.with({
          personName: message.personName === "" ? member.name : message.personName,
          personAvatar: member.avatar,
          personTitle: member.title,
        });
      }
      // A named answer whose expert is not in the list loses its avatar and title, so no face from
      // an earlier list lingers.
      return name !== "" ? message.with({ personAvatar: "", personTitle: "" }) : message;
    });
  }

  private hasHost(members: readonly WritingRoomMember[]): boolean {
    return this.hostTemplateId !== "" && members.some((member) => member.templateId === this.hostTemplateId);
  }

  /** The opening needs the host among the shown experts: cache first, then the service. */
  async makeHostReady(emit: Emit): Promise<void> {
    let roomId: string;
    try {
      roomId = await this.ensureChatRoomId();
    } catch (error) {
      debugLog(`writing room failed: ${String(error)}`);
      if (this.host.state.members.length === 0)
        updateWritingState(this.host, emit, { membersStatus: "error" });
      return;
    }
    // The host id is needed first, since hasHost is false while it is empty. The members may
    // already be in the state, because startOver keeps them, and then nothing needs fetching.
    await this.readHostCache(roomId);
    if (this.hasHost(this.host.state.members)) return;
    if (this.host.state.membersStatus !== "loaded")
      updateWritingState(this.host, emit, { membersStatus: "loading" });
    const cached = await WritingRoomCaches.readMembers(roomId);
    if (cached.length > 0) {
      this.showMembers(emit, cached);
      // A cached list without the host is still shown, but the service is asked as well.
      if (this.hasHost(cached)) return;
    }
    try {
      // When a LoadWritingRoomMembers handler is already fetching this room, this joins its
      // request instead of sending another.
      this.showMembers(emit, await this.fetchMembers(roomId));
    } catch (error) {
      debugLog(`writing host members failed: ${String(error)}`);
      if (this.host.state.members.length === 0)
        updateWritingState(this.host, emit, { membersStatus: "error" });
    }
  }

  private async readHostCache(roomId: string): Promise<void> {
    if (this.hostTemplateId !== "") return;
    const stored = await WritingRoomCaches.readHost(roomId);
    // The field is checked again after the await, because a member fetch may have set the host
    // meanwhile and the stored id must not replace the newer one.
    if (stored !== "" && this.hostTemplateId === "") this.hostTemplateId = stored;
  }

  private showMembers(emit: Emit, members: readonly WritingRoomMember[]): void {
    // Faces are worked out against the new list and emitted together with it, so no state pairs
    // new experts with old faces.
    const messages = this.withProfiles(this.host.state.messages, members);
    updateWritingState(this.host, emit, { members, membersStatus: "loaded", messages });
  }

  async loadRoomMembers(event: LoadWritingRoomMembers, emit: Emit): Promise<void> {
    try {
      const roomId = await this.ensureChatRoomId();
      await this.readHostCache(roomId);
      const state = this.host.state;
      // The room is compared as well as the status, because a loaded list may belong to the room
      // of an earlier session.
      if (!event.force && this.membersLoadedRoomId === roomId && state.membersStatus === "loaded") return;
      if (state.membersStatus !== "loaded") updateWritingState(this.host, emit, { membersStatus: "loading" });
      const cached = await WritingRoomCaches.readMembers(roomId);
      // The status is read afresh after the await: if makeHostReady has shown a list meanwhile,
      // the cached one must not replace it.
      if (cached.length > 0 && this.host.state.membersStatus !== "loaded") this.showMembers(emit, cached);
      this.showMembers(emit, await this.fetchMembers(roomId));
    } catch (error) {
      debugLog(`writing room members failed: ${String(error)}`);
      if (this.host.state.members.length === 0)
        updateWritingState(this.host, emit, { membersStatus: "error" });
    }
  }

  /** One fetch per room at a time; callers asking for that room share it. */
  private fetchMembers(roomId: string): Promise<WritingRoomMember[]> {
    // A running fetch for a different room is not reused; a new one takes its place in the field.
    if (this.membersFetch && this.membersFetchRoomId === roomId) return this.membersFetch;
    const fetch = (async () => {
      const reply = await RequestWriting.getRoomDetail(roomId);
      this.chatRoomId = roomId;
      const hostId = hostIdOf(reply);
      if (hostId !== undefined) this.hostTemplateId = hostId;
      this.membersLoadedRoomId = roomId;
      const members = parseWritingRoomMembers(reply);
      // Written after the host id is updated, so a reply without a host stores the id known
      // before.
      WritingRoomCaches.writeHost(roomId, this.hostTemplateId);
      WritingRoomCaches.writeMembers(roomId, members);
      // Part of the shared promise, so callers get the members only after this save, and a failing
      // save fails the fetch for all of them.
      await WritingExpertCache.save(members);
      return members;
    })();
    this.membersFetch = fetch;
    this.membersFetchRoomId = roomId;
    const forget = () => {
      // If room B's fetch has replaced room A's, A settling must not clear B's entry, so each
      // fetch removes only itself.
      if (this.membersFetch === fetch) this.membersFetch = undefined;
    };
    // Passing the callback for both outcomes keeps this side chain from rejecting, where finally
    // would leave an unhandled rejection. Callers still see a failure through the returned
    // promise.
    fetch.then(forget, forget);
    return fetch;
  }

  async loadAgreement(emit: Emit): Promise<void> {
    // A repeated load keeps the loaded status and swaps the members when the reply comes.
    if (this.host.state.agreementStatus !== "loaded")
      updateWritingState(this.host, emit, { agreementStatus: "loading" });
    try {
      const roomId = await this.ensureChatRoomId();
      const members = parseWritingRoomMembers(await RequestWriting.getRoomAgreement(roomId));
      updateWritingState(this.host, emit, { agreementMembers: members, agreementStatus: "loaded" });
    } catch (error) {
      debugLog(`writing agreement failed: ${String(error)}`);
      const shown = this.host.state.agreementMembers.length > 0;
      updateWritingState(this.host, emit, { agreementStatus: shown ? "loaded" : "error" });
    }
  }

  async loadUser(emit: Emit): Promise<void> {
    try {
      const user = await RequestUserInfo.getUserInfoEntity();
      // An empty nickname does not wipe a known name, and an unchanged one causes no update.
      if (user.nickname !== "" && user.nickname !== this.host.state.userName) {
        updateWritingState(this.host, emit, { userName: user.nickname });
      }
    } catch (error) {
      debugLog(`writing user failed: ${String(error)}`);
    }
  }

  async loadPersonas(emit: Emit): Promise<void> {
    // A load that has announced itself keeps a second one out. Once personas are loaded, a further
    // call refreshes them without going back to loading.
    if (this.host.state.personasStatus === "loading") return;
    if (this.host.state.personasStatus !== "loaded") {
      const [mine, team] = await Promise.all([
        WritingRoomCaches.readPersonas(false),
        WritingRoomCaches.readPersonas(true),
      ]);
      // One filled list is enough to count as loaded; the loading status appears only when both
      // caches are empty.
      if (mine.length > 0 || team.length > 0) {
        updateWritingState(this.host, emit, {
          myPersonas: mine,
          teamPersonas: team,
          personasStatus: "loaded",
        });
      } else {
        updateWritingState(this.host, emit, { personasStatus: "loading" });
      }
    }
    try {
      const [mine, team] = await Promise.all([
        RequestWriting.getPersonaList(),
        RequestWriting.getTeamPersonaList().catch(() => []),
      ]);
      const myPersonas = parseWritingPersonas(mine);
      const teamPersonas = parseWritingPersonas(team);
      updateWritingState(this.host, emit, { myPersonas, teamPersonas, personasStatus: "loaded" });
      WritingRoomCaches.writePersonas(myPersonas, teamPersonas);
    } catch (error) {
      debugLog(`writing personas failed: ${String(error)}`);
      const state = this.host.state;
      const shown = state.myPersonas.length > 0 || state.teamPersonas.length > 0;
      updateWritingState(this.host, emit, { personasStatus: shown ? "loaded" : "error" });
    }
  }

  selectPersona(event: SelectWritingPersona, emit: Emit): void {
    if (!event.persona) updateWritingState(this.host, emit, { clearSelectedPersona: true });
    else if (event.persona.id !== this.host.state.selectedPersona?.id)
      updateWritingState(this.host, emit, { selectedPersona: event.persona });
  }

  /**
   * Applies an edit to the state and the caches; no request is sent from here. The detail cache
   * entry is dropped because it may still hold the old texts.
   */
  updatePersona(event: UpdateWritingPersona, emit: Emit): void {
    WritingPersonaDetailCache.drop(event.id);
    const title = event.title.trim();
    const description = event.description.trim();
    // The avatar is carried over because the event brings only the texts; other personas are
    // returned as the same objects.
    const renamed = (persona: WritingPersona) =>
      persona.id === event.id ? new WritingPersona(persona.id, title, description, persona.avatar) : persona;
    const state = this.host.state;
    const myPersonas = state.myPersonas.map(renamed);
    const teamPersonas = state.teamPersonas.map(renamed);
    WritingRoomCaches.writePersonas(myPersonas, teamPersonas);
    const selected = state.selectedPersona;
    // The persona is held in up to four places, and they change in one update. The session's name
    // follows only when the session is held in this persona.
    updateWritingState(this.host, emit, {
      myPersonas,
      teamPersonas,
      selectedPersona: selected ? renamed(selected) : undefined,
      sessionPersonaName: state.sessionPersonaId === event.id ? title : undefined,
    });
  }

  deletePersona(event: DeleteWritingPersona, emit: Emit): void {
    WritingPersonaDetailCache.drop(event.id);
    const kept = (persona: WritingPersona) => persona.id !== event.id;
    const state = this.host.state;
    const myPersonas = state.myPersonas.filter(kept);
    const teamPersonas = state.teamPersonas.filter(kept);
    WritingRoomCaches.writePersonas(myPersonas, teamPersonas);
    // The session's persona must go too, or createStyle would still find one in force and start a
    // fresh conversation. The messages stay as they are.
    const inSession = state.sessionPersonaId === event.id;
    updateWritingState(this.host, emit, {
      myPersonas,
      teamPersonas,
      clearSelectedPersona: state.selectedPersona?.id === event.id,
      ...(inSession ? { sessionPersonaId: "", sessionPersonaName: "" } : {}),
    });
  }
}
