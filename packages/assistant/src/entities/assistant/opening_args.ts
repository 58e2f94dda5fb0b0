export { courseEntryParamsFromArguments } from "./course_conversation";
export { hasJournalGenerationPlanOpeningArgs } from "./journal_generation_plan_payload";
