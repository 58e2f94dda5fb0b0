export { BookNoteListPage } from "./book_note_list_page";
export { BookSearchPage } from "./book_search_page";
export { BookListPage } from "./book_shelf_page";
