export { AgreementType, agreementTypeByName } from './agreement-type';
export {
  AgreementPage,
  FeedbackPage,
  LlmConfigListPage,
  LoginPage,
  ProfilePage,
  SettingsPage,
  SplashPage,
  TutorialPage,
} from './pages';
export { TemporaryPage } from './temporary-page';
