import { TemporaryPage } from '../temporary-page';

export function SettingsPage() {
  return <TemporaryPage title="设置" route="/settings" />;
}
