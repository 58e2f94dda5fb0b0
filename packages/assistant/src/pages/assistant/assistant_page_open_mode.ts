/** How the assistant or writing page is presented. */
export type AssistantPageOpenMode = "fullScreen" | "popUpWindow";
