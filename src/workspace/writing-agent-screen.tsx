import type { AppDatabase } from '../data';
import { TemporaryPage } from '../pages';

export interface WritingAgentScreenProps {
  bookId: number;
  bookName: string;
  database: AppDatabase;
}

export function WritingAgentScreen({ bookId, bookName }: WritingAgentScreenProps) {
  return <TemporaryPage title={bookName} route="/books/write/:bookId" detail={`bookId ${bookId}`} />;
}
