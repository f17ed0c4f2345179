/*
 * Page components that each render TemporaryPage with a fixed route and keep no state of their
 * own.
 */
import type { AppDatabase } from '../data';
import type { AgreementType } from './agreement-type';
import { TemporaryPage } from './temporary-page';

export function SplashPage() {
  return <TemporaryPage title="Tavelin" route="/splash" />;
}

export function ProfilePage(_: { database: AppDatabase }) {
  return <TemporaryPage title="我的" route="/profile" />;
}

export function LlmConfigListPage(_: { database: AppDatabase }) {
  return <TemporaryPage title="模型配置" route="/llm-settings" />;
}

export function FeedbackPage() {
  return <TemporaryPage title="意见反馈" route="/feedback" />;
}

export function SettingsPage() {
  return <TemporaryPage title="设置" route="/settings" />;
}

export function TutorialPage() {
  return <TemporaryPage title="使用教程" route="/tutorial" />;
}

export function LoginPage() {
  return <TemporaryPage title="登录" route="/login" />;
}

/**
 * The title comes from the agreement type instead of being fixed. The route is given as the
 * pattern with its :type parameter, so the detail text is what tells which agreement was opened.
 */
export function AgreementPage({ type }: { type: AgreementType }) {
  return <TemporaryPage title={type.title} route="/agreement/:type" detail={`AgreementType.${type.name}`} />;
}
