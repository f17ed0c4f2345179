import type { AppDatabase } from '../data';
import { TemporaryPage } from '../pages';

export interface BookConfigPageProps {
  bookId: number;
  database: AppDatabase;
}

export function BookConfigPage({ bookId }: BookConfigPageProps) {
  return <TemporaryPage title="书籍配置" route="/books/config/:bookId" detail={`bookId ${bookId}`} />;
}
