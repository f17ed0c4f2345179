import type { AppDatabase } from '../../data';
import { TemporaryPage } from '../../pages';

export function BookListScreen(_: { database: AppDatabase }) {
  return <TemporaryPage title="书籍" route="/books" />;
}
