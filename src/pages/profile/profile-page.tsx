import type { AppDatabase } from '../../data';
import { TemporaryPage } from '../temporary-page';

export function ProfilePage(_: { database: AppDatabase }) {
  return <TemporaryPage title="我的" route="/profile" />;
}
