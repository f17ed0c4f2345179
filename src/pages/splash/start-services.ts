// The services the start sequence brings up. This module is its own chunk: the session, the backend client
// and their protocol code are fetched while the splash shows instead of weighing on the first chunk.
import { AuthService, DeviceService, OaidService } from '../../account';
import { GrpcClient } from '../../backend';
import { LlmConfigSyncService } from '../llm-settings/llm-config-sync-service';
import type { StartServices } from './splash-page-state';

export function startServices(): StartServices {
  return {
    deviceService: DeviceService.instance,
    oaidService: OaidService.instance,
    grpcClient: GrpcClient.instance,
    authService: AuthService.instance,
    llmConfigSync: LlmConfigSyncService.instance,
  };
}
