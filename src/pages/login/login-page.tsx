import { TemporaryPage } from '../temporary-page';

export function LoginPage() {
  return <TemporaryPage title="登录" route="/login" />;
}
