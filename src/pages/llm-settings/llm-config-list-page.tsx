import type { AppDatabase } from '../../data';
import { TemporaryPage } from '../temporary-page';

export function LlmConfigListPage(_: { database: AppDatabase }) {
  return <TemporaryPage title="模型配置" route="/llm-settings" />;
}
