import { TemporaryPage } from '../temporary-page';

export function SplashPage() {
  return <TemporaryPage title="Tavelin" route="/splash" />;
}
