/*
 * Runs the client layer in a real browser against two injected addresses, one with a running dev
 * backend and one where nothing listens. The first test reads words and an agreement; the second
 * checks the failure.
 */
import { describe, expect, inject, it } from 'vitest';
import { AgreementApi, GrpcClient, GrpcStatusError, SensitiveWordApi } from '../../src/backend';
import { rejectionOf } from '../support/failures';

describe('the backend layer in Chromium', () => {
  it('calls the dev backend over gRPC-web from the page', async () => {
    const client = new GrpcClient({ address: inject('devBackendAddress') });
    const words = new SensitiveWordApi(client);
    await client.init();
    words.init();
    await expect(words.getEnabledWords()).resolves.toEqual(['违禁词', '敏感词']);
    const { agreement } = await new AgreementApi(client).getAgreementByType('privacy_policy');
    expect(agreement?.title).toBe('隐私政策');
  });

  it('reports a closed port as status 14', async () => {
    const client = new GrpcClient({ address: inject('closedBackendAddress') });
    const error = await rejectionOf(new AgreementApi(client).getAgreementByType('user_agreement'));
    expect(error).toBeInstanceOf(GrpcStatusError);
    // 14 is gRPC's UNAVAILABLE, so a failed connection surfaces as a status and not as a bare
    // network error.
    expect((error as GrpcStatusError).code).toBe(14);
  });
});
