export { BookSearchPage } from "../ainote/image_ebook/book_search_page";
export { BookListPage } from "../ainote/image_ebook/book_shelf_page";
export { BookNoteListPage } from "./book_note_list_page";
