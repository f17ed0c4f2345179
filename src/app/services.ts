// The composition root: what the app builds once at start-up, before any page asks for it. main.tsx calls
// it first; so does every page of the end-to-end build that runs the app's services.
import { configureLlmFramework } from '../agent';
import { configureBackend } from '../backend';
import type { AppDatabase } from '../data';
import { configureLlmConfigSync, configurePages } from '../pages';
import { configureWechat } from '../platform';
import { setAppDatabase } from './app-database';
import { installE2eBridges } from './e2e';
import { type Settings, settings } from './settings';

declare const __E2E_BUILD__: boolean | undefined;

// Replaced at build time: false in the production build, so the doubles and their installer are dropped.
const e2eBuild = typeof __E2E_BUILD__ !== 'undefined' && __E2E_BUILD__ === true;

/**
 * Builds the app's services: the device bridges (in the end-to-end build, the doubles its page asked for,
 * there from the first script on so that a test reaches them before the app first asks for a bridge), and
 * the build's settings handed to the layers that use them. Each of those layers keeps its part in a module
 * of its own, so this costs the first chunk none of their code; the services themselves stay the lazily
 * created singletons they are and read what they were handed when they are first used.
 */
export function buildServices(build: Settings = settings): void {
  if (e2eBuild) installE2eBridges();
  configureBackend({ address: build.backendAddress });
  configureWechat({ appId: build.wechatAppId });
  configureLlmFramework({ deadlineMs: build.llmDeadlineMs });
  configurePages(build.pages);
}

/**
 * Hands the library over once it has opened, before any page shows: the route table gives it to the pages
 * that need it, and the configuration sync writes the backend's configuration into it.
 */
export function libraryOpened(database: AppDatabase): void {
  setAppDatabase(database);
  configureLlmConfigSync({ database });
}
