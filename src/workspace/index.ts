// Every workspace screen is loaded on demand by the route table (its module is imported by path there);
// exporting the screens here would pull them into the first bundle.

export type { BookConfigPageProps } from './book-config/book-config-page';
export type { WritingAgentScreenProps } from './writing-agent/writing-agent-screen';
