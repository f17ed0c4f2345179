import type { ToolHandler, ToolHandlers, ToolName } from './tool-types';

// Temporary: every tool answers "not implemented" until its module lands. Each entry is replaced by
// the handler of its tool group (book, chapter reading, chapter writing, world-view notes, deletion
// and mode switch); the registry takes its handlers from this one map.
function notImplemented(_name: ToolName): ToolHandler {
  return async () => {
    throw new Error('not implemented');
  };
}

export const toolHandlers: ToolHandlers = {
  create_book: notImplemented('create_book'),
  get_book_info: notImplemented('get_book_info'),
  get_chapter_content: notImplemented('get_chapter_content'),
  update_book: notImplemented('update_book'),
  list_books: notImplemented('list_books'),
  list_chapters: notImplemented('list_chapters'),
  create_chapter: notImplemented('create_chapter'),
  update_chapter: notImplemented('update_chapter'),
  delete_chapter: notImplemented('delete_chapter'),
  create_world_view_note: notImplemented('create_world_view_note'),
  get_world_view_notes: notImplemented('get_world_view_notes'),
  update_world_view_note: notImplemented('update_world_view_note'),
  delete_world_view_note: notImplemented('delete_world_view_note'),
  search_content: notImplemented('search_content'),
  request_mode_switch: notImplemented('request_mode_switch'),
};
