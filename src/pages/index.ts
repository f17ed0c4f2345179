// Every page but the splash is loaded on demand by the route table, which imports its module by path;
// exporting those pages here would pull them into the first bundle.
export { AgreementType, agreementTypeByName } from './agreement-type';
export { configureLlmConfigSync } from './llm-settings/llm-config-sync-library';
export { configurePages, DEFAULT_PAGE_SETTINGS, type PageSettings } from './page-settings';
export { SplashPage, startAppInBackground } from './splash/splash-page';
