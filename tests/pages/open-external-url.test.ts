/*
 * Puts a recording bridge in place of the platform's and checks two things per address: what
 * openExternalUrl answers and how often the bridge was asked. Unusable text must be turned away
 * before the bridge is reached.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ExternalUrlBridgeDouble } from '../../src/app/e2e';
import { openExternalUrl } from '../../src/pages/profile/open-external-url';
import { installBridges, resetBridges } from '../../src/platform';

// Installed bridges are shared by the process, so a double left in place would answer for the next
// row.
afterEach(() => resetBridges());

describe('openExternalUrl', () => {
  // With a failing bridge the expected result is still false after one call: the failure becomes
  // an answer, not a rejection.
  it.each([
    ['an empty setting', '', undefined, false, 0],
    ['text that is no address', 'kf link', undefined, false, 0],
    ['an address the system opens', 'https://kf.test/chat', undefined, true, 1],
    ['an address the system refuses', 'https://kf.test/chat', { answers: { open: false } }, false, 1],
    ['a bridge that fails', 'https://kf.test/chat', { failures: { open: 'no browser' } }, false, 1],
  ])('%s', async (_, url, script, opened, calls) => {
    const double = new ExternalUrlBridgeDouble(script);
    installBridges({ externalUrl: double });
    expect([await openExternalUrl(url), double.callsOf('open').length]).toEqual([opened, calls]);
  });
});
