/*
 * Checks how the agreement page's state moves from loading to a text or an error message, and
 * which answer counts when the page is left or shown again. Most tests inject a small fake API
 * that records the requested type and answers from a queue. Loading begins with `start` or with a
 * subscription, neither of which hands back the request, so the tests poll the snapshot or the
 * recorded calls before going on.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it, vi } from 'vitest';
import { agreementMessages, GrpcClient, GrpcStatusError } from '../../src/backend';
import { AgreementType } from '../../src/pages';
import { AgreementPageState, type AgreementSource } from '../../src/pages/agreement/agreement-page-state';
import { flushMicrotasks } from '../support/flush';

/**
 * An error is thrown as the failed call, and an empty object stands for a reply that carries no
 * agreement.
 */
type Answer = { agreement?: agreementMessages.AgreementInfo } | Error;

/** A backend that answers from a queue; `hold` keeps the next answer back until released. */
function source(answers: Answer[]) {
  const types: string[] = [];
  let held = false;
  let release: (() => void) | undefined;
  const api: AgreementSource & { types: string[]; hold(): void; release(): void } = {
    types,
    init() {},
    async getAgreementByType(type) {
      // Recorded before the wait, so a test can see that a request has begun while its answer is
      // still held back.
      types.push(type);
      if (release === undefined && held) await new Promise<void>((resolve) => (release = resolve));
      // Taken from the queue only after the wait, one answer for each call.
      const answer = answers.shift()!;
      if (answer instanceof Error) throw answer;
      return answer;
    },
    hold() {
      held = true;
    },
    release() {
      held = false;
      release?.();
    },
  };
  return api;
}

const info = (content: string) => ({ agreement: create(agreementMessages.AgreementInfoSchema, { content }) });

function page(api: AgreementSource, type: AgreementType = AgreementType.user) {
  // The injected API gives the answers, so these tests need no backend listening at the address.
  return new AgreementPageState(type, {
    grpc: new GrpcClient({ address: '127.0.0.1:1' }),
    createApi: () => api,
  });
}

describe('AgreementPageState', () => {
  // The text depends on the status code and not on the error's own message, which is never shown.
  // Codes without a text of their own share the general one with errors that are no status, and an
  // empty reply reads like status 5.
  it.each<[string, Answer, string]>([
    ['a time-out', new GrpcStatusError(4, 'gRPC request timeout'), '网络连接超时，请稍后重试'],
    ['an unreachable backend', new GrpcStatusError(14, 'fetch failed'), '服务暂时不可用，请稍后重试'],
    ['status 5', new GrpcStatusError(5, 'missing'), '协议不存在'],
    ['status 16', new GrpcStatusError(16, 'who'), '请先登录后再访问'],
    ['another status', new GrpcStatusError(13, 'boom'), '加载失败，请稍后重试'],
    ['an error that is not a status', new TypeError('odd'), '加载失败，请稍后重试'],
    ['an answer without an agreement', {}, '协议不存在'],
  ])('shows the error view for %s, and "重试" fetches again', async (_, answer, text) => {
    const api = source([answer, info('<p>正文</p>')]);
    const state = page(api);
    state.start();
    await vi.waitFor(() => expect(state.snapshot.isLoading).toBe(false));
    expect(state.snapshot).toMatchObject({ isLoading: false, errorMessage: text, agreement: undefined });
    // `load` can be awaited, unlike `start`. It must also clear the old error message.
    await state.load();
    expect(state.snapshot).toMatchObject({ isLoading: false, errorMessage: '' });
    expect(state.snapshot.agreement?.content).toBe('<p>正文</p>');
    expect(api.types).toEqual(['user_agreement', 'user_agreement']);
  });

  it('asks for the privacy policy by its wire name', async () => {
    const api = source([info('隐私')]);
    const state = page(api, AgreementType.privacy);
    state.start();
    await vi.waitFor(() => expect(state.snapshot.isLoading).toBe(false));
    expect(api.types).toEqual(['privacy_policy']);
  });

  it('changes nothing when the page closes while the request runs', async () => {
    const api = source([info('late')]);
    api.hold();
    const state = page(api);
    let notified = 0;
    // Subscribing alone starts the request; `start` is not called here.
    const leave = state.subscribe(() => notified++);
    // The request is under way, held.
    await vi.waitFor(() => expect(api.types).toEqual(['user_agreement']));
    // Leaving comes before the release, so the answer arrives with no one listening. The snapshot
    // then stays as it was, still loading, and no notification goes out.
    leave();
    api.release();
    await flushMicrotasks();
    expect(state.snapshot).toMatchObject({ isLoading: true, errorMessage: '', agreement: undefined });
    expect(notified).toBe(0);
  });

  it('shown again while the first request runs, keeps the answer of the new showing', async () => {
    const answers: ((answer: { agreement?: agreementMessages.AgreementInfo }) => void)[] = [];
    const api: AgreementSource = {
      init() {},
      // Keeps each call's resolver, so the test decides which request is answered first.
      getAgreementByType: () => new Promise((resolve) => answers.push(resolve)),
    };
    const state = page(api);
    const leaveFirst = state.subscribe(() => {});
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    leaveFirst();
    const leave = state.subscribe(() => {});
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    // The second request is answered before the first. The late answer to the first must not
    // replace it, although the page is showing again.
    answers[1]!(info('new'));
    await vi.waitFor(() => expect(state.snapshot.isLoading).toBe(false));
    answers[0]!(info('old'));
    await flushMicrotasks();
    expect(state.snapshot.agreement?.content).toBe('new');
    leave();
  });

  it('shows the error view, not an endless spinner, when the channel cannot open', async () => {
    // No API is injected, so the state builds its own on a client whose address lacks a port. The
    // failure to open has to end in the error view like a failed call.
    const state = new AgreementPageState(AgreementType.user, {
      grpc: new GrpcClient({ address: 'no-port' }),
    });
    state.start();
    await vi.waitFor(() => expect(state.snapshot.isLoading).toBe(false));
    expect(state.snapshot).toMatchObject({ isLoading: false, errorMessage: '加载失败，请稍后重试' });
  });
});
