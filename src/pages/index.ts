// Every page but the splash is loaded on demand by the route table, which imports its module by path;
// exporting those pages here would pull them into the first bundle.
export { AgreementType, agreementTypeByName } from './agreement-type';
export { SplashPage, startAppInBackground } from './splash/splash-page';
