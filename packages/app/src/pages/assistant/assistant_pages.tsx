export { AssistantChatPage as AssistantPage } from "./chat/assistant_chat_page";
export { AssistantSettingPage } from "./setting/assistant_setting_page";
export { AssistantHistoryPage } from "./widgets/history/assistant_history_page";
