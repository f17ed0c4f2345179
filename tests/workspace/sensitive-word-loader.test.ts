/*
 * Checks when the sensitive word list is fetched, when it counts as loaded and when another
 * attempt is allowed. Real clients talk to a development backend or to a closed address, and the
 * loader passes the words it receives to a filter. The outcomes differ: a backend that does not
 * answer ends the matter with an empty list, while an unopened channel leaves the loader free to
 * try again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SensitiveWordFilter } from '../../src/agent';
import { GrpcClient, grpcWebTransportFactory, SensitiveWordApi } from '../../src/backend';
import { captureDebugLog } from '../../src/lib';
import { SensitiveWordLoader } from '../../src/workspace/book-list/sensitive-word-loader';
import { closedAddress, type DevBackendUnderTest, openClient, startDevBackend } from '../support/dev-backend';

describe('SensitiveWordLoader', () => {
  let server: DevBackendUnderTest;
  beforeAll(async () => {
    server = await startDevBackend();
  });
  afterAll(() => server.close());

  // The server keeps its requests for the whole group, so the test compares counts before and
  // after instead of expecting a total of 1.
  const fetches = () => server.requests.filter((r) => r.method.endsWith('GetEnabledSensitiveWords')).length;

  it('fetches the list once per run, however many screens ask at once or later', async () => {
    const api = new SensitiveWordApi(await openClient(server, grpcWebTransportFactory));
    const filter = new SensitiveWordFilter();
    const loader = new SensitiveWordLoader(() => api, filter);
    const before = fetches();
    // The second call starts while the first is still under way, which a check of isLoaded alone
    // would not catch.
    await Promise.all([loader.loadOnce(), loader.loadOnce()]);
    await loader.loadOnce();
    expect(fetches() - before).toBe(1);
    expect(loader.isLoaded).toBe(true);
    // The three matched characters become three asterisks and the rest of the text stays.
    expect(filter.filter('这是违禁词')).toBe('这是***');
  });

  it('a backend that does not answer leaves an empty list and does not ask again', async () => {
    const api = new SensitiveWordApi(
      await openClient({ address: await closedAddress() }, grpcWebTransportFactory),
    );
    const filter = new SensitiveWordFilter();
    // Set beforehand so that the empty list at the end proves a replacement; a filter that was
    // empty from the start would show nothing.
    filter.setWords(['旧词']);
    const loader = new SensitiveWordLoader(() => api, filter);
    await loader.loadOnce();
    expect(loader.isLoaded).toBe(true);
    expect(filter.words).toEqual([]);
  });

  it('a channel that never opened skips the load, and the next screen tries again', async () => {
    // Built without calling init, so the first loadOnce meets a closed channel. After init, the
    // same loader must succeed.
    const client = new GrpcClient({ address: server.address, transportFactory: grpcWebTransportFactory });
    const api = new SensitiveWordApi(client);
    const loader = new SensitiveWordLoader(() => api, new SensitiveWordFilter());
    await loader.loadOnce();
    expect(loader.isLoaded).toBe(false);
    await client.init();
    await loader.loadOnce();
    expect(loader.isLoaded).toBe(true);
  });

  it('a list the filter refuses leaves isLoaded false', async () => {
    // Plain objects stand in for the backend and the filter, so the failure comes from applying
    // the words, not from fetching them.
    const loader = new SensitiveWordLoader(() => ({ init() {}, getEnabledWords: async () => ['词'] }), {
      setWords() {
        throw new Error('refused');
      },
    });
    const logged: string[] = [];
    const restore = captureDebugLog((record) => logged.push(record.message));
    // loadOnce must resolve although setWords throws. The finally ends the log capture either way.
    await loader.loadOnce().finally(restore);
    expect(loader).toMatchObject({ isLoaded: false, isLoading: false });
    expect(logged).toEqual(['sensitive words could not be applied']);
  });
});
