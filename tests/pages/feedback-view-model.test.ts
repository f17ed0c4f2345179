/*
 * Runs the feedback form's model against a development backend, from typed text to the stored
 * entry or the message shown. `form` builds a started model with text in it and collects what the
 * two callbacks receive. The channel and the token source are app-wide, so a test sets them with
 * `useBackend` before it submits, and they are cleared after each test. One server and one session
 * serve the whole file; cases that need a misbehaving backend start their own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AuthApi, GrpcClient, registerAccessTokenSource } from '../../src/backend';
import { FeedbackViewModel } from '../../src/pages/feedback/feedback-view-model';
import { setControllerText } from '../../src/ui';
import {
  closedAddress,
  type DevBackendUnderTest,
  openClient,
  startDevBackend,
  transports,
} from '../support/dev-backend';

const CODE = '246810';
const factory = transports[1]!.factory;
/**
 * The outer spaces show whether the text was trimmed: 17 characters as typed, 13 as sent, both
 * above the minimum of 10.
 */
const VALID = '  章节列表希望可以按字数排序  ';

interface Session {
  userId: string | null;
  token: string;
}

async function signIn(server: { address: string }, phone: string): Promise<Session> {
  // Signs in on a client of its own, so the app-wide channel is left alone. The code has to be
  // requested before it can be used.
  const auth = new AuthApi(await openClient(server, factory));
  await auth.sendSmsCode({ phone, scene: 'login' });
  const login = await auth.loginWithSms({ phone, code: CODE });
  return { userId: String(login.userId), token: login.accessToken };
}

/** Points the app-wide channel and bearer entry at `address` with this session. */
async function useBackend(address: string, session: Session, timeoutMs?: number): Promise<void> {
  GrpcClient.useInstance(await openClient({ address }, factory, timeoutMs));
  registerAccessTokenSource(() => session.token);
}

/**
 * Text goes in through the controller after `start`, the way typing would reach a running form.
 * The default is long enough to be sent.
 */
function form(session: { userId: string | null }, text = VALID) {
  const model = new FeedbackViewModel({ authService: session });
  model.start();
  setControllerText(model.contentController, text);
  const outcome: { errors: string[]; succeeded: number } = { errors: [], succeeded: 0 };
  const submit = () =>
    model.submit(
      (title, message) => outcome.errors.push(`${title}: ${message}`),
      () => outcome.succeeded++,
    );
  return { model, outcome, submit };
}

let server: DevBackendUnderTest;
let session: Session;

beforeAll(async () => {
  server = await startDevBackend({ fixedSmsCode: CODE });
  session = await signIn(server, '13700000001');
});
afterAll(() => server.close());
// Both are global; left in place, they would carry one test's session and address into the next.
afterEach(() => {
  registerAccessTokenSource(null);
  GrpcClient.useInstance(undefined);
});

/**
 * The server also records the sign-in calls, so only the submissions are counted.
 */
const submitted = () => server.requests.filter((r) => r.method.endsWith('SubmitFeedback'));

describe('FeedbackViewModel', () => {
  it('counts the untrimmed text, enables at 10 and keeps no more than 500 characters', () => {
    const { model } = form(session, '一二三四五六七八九');
    expect([model.snapshot.charCount, model.snapshot.canSubmit]).toEqual([9, false]);
    // Ten spaces enable the button, since it goes by the untrimmed length. The refusal comes on
    // submit, as the first case of the next table shows.
    setControllerText(model.contentController, ' '.repeat(10));
    expect([model.snapshot.charCount, model.snapshot.canSubmit]).toEqual([10, true]);
    setControllerText(model.contentController, '长'.repeat(500));
    // One character over the limit leaves the count at 500.
    setControllerText(model.contentController, '长'.repeat(501));
    expect(model.snapshot.charCount).toBe(500);
  });

  // The backend and the token are good in all three cases, so only the form's own checks can stop
  // the call.
  it.each([
    ['ten spaces', { userId: '1' }, ' '.repeat(10), '提示: 请输入反馈内容（至少10个字符）'],
    ['signed out', { userId: null }, VALID, '提示: 请先登录'],
    ['a user id that is not a number', { userId: 'abc' }, VALID, '提示: 用户信息异常'],
  ])('stops before sending: %s', async (_label, who, text, shown) => {
    await useBackend(server.address, session);
    // Earlier tests may have submitted to this shared server, so the count is compared with its
    // value just before.
    const before = submitted().length;
    const { model, outcome, submit } = form(who, text);
    await submit();
    expect(outcome).toEqual({ errors: [shown], succeeded: 0 });
    expect(submitted().length).toBe(before);
    expect(model.snapshot.isSubmitting).toBe(false);
  });

  it('sends the trimmed text with the chosen type and the user id, then clears the form', async () => {
    await useBackend(server.address, session);
    const { model, outcome, submit } = form(session);
    model.setFeedbackType('complaint');
    // Not awaited: the busy state must be set before `submit` first gives way, which is what keeps
    // out a second tap.
    const running = submit();
    expect([model.snapshot.isSubmitting, model.snapshot.canSubmit]).toEqual([true, false]);
    // This second submit comes while the first is running and must do nothing. One success and one
    // stored entry below prove it.
    await submit();
    await running;
    expect(outcome).toEqual({ errors: [], succeeded: 1 });
    expect(server.backend.feedback.filter((f) => String(f.userId) === session.userId)).toEqual([
      expect.objectContaining({ content: VALID.trim(), feedbackType: 'complaint' }),
    ]);
    expect([model.contentController.text, model.snapshot.charCount, model.snapshot.canSubmit]).toEqual([
      '',
      0,
      false,
    ]);
    // Clearing empties the text but keeps the chosen type.
    expect([model.snapshot.isSubmitting, model.snapshot.feedbackType]).toEqual([false, 'complaint']);
  });

  describe('failures keep the text and the type', () => {
    const servers: DevBackendUnderTest[] = [];
    // The extra backends stay up until the whole group is done and are then closed together.
    afterAll(() => Promise.all(servers.map((s) => s.close())));

    async function started(options: Parameters<typeof startDevBackend>[0]) {
      const s = await startDevBackend({ fixedSmsCode: CODE, ...options });
      servers.push(s);
      return s;
    }

    // Each case only sets up the channel and the session; the form and the expectations are
    // shared. Where the backend rejects with an empty message, the text falls back to the same
    // words as the title, hence the doubled phrase.
    it.each([
      [
        'a stopped backend',
        async () => useBackend(await closedAddress(), session),
        '提交失败: 网络连接失败，请检查网络设置',
      ],
      [
        'success false with an empty message',
        async () => {
          const rejecting = await started({ testing: { rejectFeedback: true } });
          // The token has to come from the backend that receives the call, so the case signs in
          // there anew.
          await useBackend(rejecting.address, await signIn(rejecting, '13700000002'));
        },
        '提交失败: 提交失败',
      ],
      [
        'a token the backend no longer accepts',
        () => useBackend(server.address, { ...session, token: 'expired-token' }),
        '提交失败: 登录已失效，请重新登录',
      ],
      [
        'an answer slower than the call limit',
        async () => {
          // The answer takes 400 ms and the app's channel allows 150. The sign-in uses another
          // client that is not given this limit, so only the submission runs out of time.
          const slow = await started({ testing: { delayMs: 400 } });
          await useBackend(slow.address, await signIn(slow, '13700000003'), 150);
        },
        '提交失败: 请求超时，请稍后重试',
      ],
      [
        'a channel that was never opened',
        async () => {
          // Built directly and not through `openClient`, so the call meets a client that is not
          // open.
          GrpcClient.useInstance(new GrpcClient({ address: server.address }));
        },
        '提交失败: 发生错误，请稍后重试',
      ],
    ])('%s', async (_label, arrange, shown) => {
      await arrange();
      const { model, outcome, submit } = form(session);
      model.setFeedbackType('complaint');
      await submit();
      expect(outcome).toEqual({ errors: [shown], succeeded: 0 });
      expect([model.contentController.text, model.snapshot.feedbackType]).toEqual([VALID, 'complaint']);
      // The kept text is still long enough, so the form can be sent again at once.
      expect([model.snapshot.isSubmitting, model.snapshot.canSubmit]).toEqual([false, true]);
    });
  });

  it('resets the spinner and passes on a failure of the error callback', async () => {
    await useBackend(await closedAddress(), session);
    const model = new FeedbackViewModel({ authService: session });
    model.start();
    setControllerText(model.contentController, VALID);
    // The rejection is turned into a value so that the state can be checked after it. An error
    // thrown by the callback must reach the caller, yet may not leave the form stuck in its busy
    // state.
    const failure = await model
      .submit(
        () => {
          throw new Error('SnackBar host gone');
        },
        () => {},
      )
      .catch((e: unknown) => e);
    expect(String(failure)).toContain('SnackBar host gone');
    expect([model.snapshot.isSubmitting, model.snapshot.canSubmit]).toEqual([false, true]);
  });

  it('calls neither callback when the page closed during the call', async () => {
    await useBackend(server.address, session);
    const { model, outcome, submit } = form(session);
    const running = submit();
    // The call is already under way here, as `submit` runs up to its first wait before it returns.
    model.stop();
    await running;
    expect(outcome).toEqual({ errors: [], succeeded: 0 });
  });

  it('shown again after a submission that ended unseen, shows the form ready again', async () => {
    await useBackend(server.address, session);
    const { model, submit } = form(session);
    const running = submit();
    model.stop();
    await running;
    // Nothing was reported while the model was stopped. Starting again clears the busy state, and
    // since the button is enabled, the text must still be in the form.
    model.start();
    expect([model.snapshot.isSubmitting, model.snapshot.canSubmit]).toEqual([false, true]);
  });
});
