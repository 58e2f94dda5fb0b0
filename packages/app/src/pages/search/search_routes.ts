// The search pages' route names, apart from their pages so the route table does not load them.
export const SEARCH_PAGE_ROUTE = "/aiSearchPage";
export const KNOWLEDGE_AI_SEARCH_ROUTE = "/knowledgeAiSearchPage";
