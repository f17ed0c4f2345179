// The writing workspace and the book configuration page are loaded on demand by the route table
// (their modules are imported by path there); exporting them here would pull them into the first bundle.

export type { BookConfigPageProps } from './book-config-page';
export { BookListScreen } from './book-list-screen';
export type { WritingAgentScreenProps } from './writing-agent-screen';
