import { createBook, getBookInfo, listBooks, updateBook } from './book-tools';
import { getChapterContent, listChaptersTool, searchContent } from './chapter-read-tools';
import { createChapterTool, updateChapterTool } from './chapter-write-tools';
import { deleteChapter, requestModeSwitch } from './control-tools';
import {
  createWorldViewNote,
  deleteWorldViewNote,
  getWorldViewNotes,
  updateWorldViewNote,
} from './note-tools';
import type { ToolHandlers } from './tool-types';

/** The handler of every tool; the registry takes its handlers from this one map. */
export const toolHandlers: ToolHandlers = {
  create_book: createBook,
  get_book_info: getBookInfo,
  get_chapter_content: getChapterContent,
  update_book: updateBook,
  list_books: listBooks,
  list_chapters: listChaptersTool,
  create_chapter: createChapterTool,
  update_chapter: updateChapterTool,
  delete_chapter: deleteChapter,
  create_world_view_note: createWorldViewNote,
  get_world_view_notes: getWorldViewNotes,
  update_world_view_note: updateWorldViewNote,
  delete_world_view_note: deleteWorldViewNote,
  search_content: searchContent,
  request_mode_switch: requestModeSwitch,
};
