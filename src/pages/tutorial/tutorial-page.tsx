import { TemporaryPage } from '../temporary-page';

export function TutorialPage() {
  return <TemporaryPage title="使用教程" route="/tutorial" />;
}
