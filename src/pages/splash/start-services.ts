// The services the start sequence brings up. This module is its own chunk: the session, the backend client
// and their protocol code are fetched while the splash shows instead of weighing on the first chunk.
import { AuthService, DeviceService, OaidService } from '../../account';
import { GrpcClient } from '../../backend';
import { LlmConfigSyncService } from '../llm-settings/llm-config-sync-service';
import type { StartServices } from './splash-page-state';

declare const __E2E_BUILD__: boolean | undefined;

export function startServices(): StartServices {
  const services = {
    deviceService: DeviceService.instance,
    oaidService: OaidService.instance,
    grpcClient: GrpcClient.instance,
    authService: AuthService.instance,
    llmConfigSync: LlmConfigSyncService.instance,
  };
  // The end-to-end build lets a test reach the session the page runs on (sign in before a screen for it
  // exists, read whether a session was restored). A compile-time constant: the production build has none.
  if (typeof __E2E_BUILD__ !== 'undefined' && __E2E_BUILD__ === true) {
    (globalThis as { __e2eServices?: typeof services }).__e2eServices = services;
  }
  return services;
}
