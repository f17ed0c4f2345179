import { TemporaryPage } from '../temporary-page';

export function FeedbackPage() {
  return <TemporaryPage title="意见反馈" route="/feedback" />;
}
