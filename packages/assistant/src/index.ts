export {
  type AssistantResourceChoice,
  AssistantResourceEvent,
  type AssistantRouteQuestion,
  AssistantRouteQuestionEvent,
} from "./eventbus/assistant_events";
export { eventBus } from "./eventbus/event_bus";
export {
  AssistantInfoUpdatedEvent,
  UpdateAssistantTitleEvent,
  VoiceCardMtuErrorEvent,
  VoiceCardRecordEvent,
} from "./eventbus/shared_events";
export { KelvoSSEClient } from "./network/sse/kelvo_sse_client";
export { KelvoSSEModel } from "./network/sse/kelvo_sse_model";
export { initAIStudyAssistantSp, type SpGetImpl, type SpPutImpl } from "./utils/sp_util";
