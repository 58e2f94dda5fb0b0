<<<<<<< HEAD
export { KelvoSSEClient } from "./network/sse/kelvo_sse_client";
export { KelvoSSEModel } from "./network/sse/kelvo_sse_model";
=======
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
export { initAIStudyAssistantSp, type SpGetImpl, type SpPutImpl } from "./utils/sp_util";
>>>>>>> b315616 (Key-value backends (memory, localStorage, JSON file) with a contract suite, typed preferences with migration and account-scope hook, the module's forwarding preferences, event buses and event records)
