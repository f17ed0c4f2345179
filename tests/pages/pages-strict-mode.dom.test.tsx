// Each page mounted the way React's StrictMode mounts in development: mounted, unmounted and mounted
// again on the same state. A page must still be working after that: its loads land and its watches speak.
import { ThemeProvider } from '@mui/material';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { type ReactElement, StrictMode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AuthService } from '../../src/account';
import { themeFor } from '../../src/app';
import { GrpcClient } from '../../src/backend';
import { grpcTransportFactory } from '../../src/backend/node-transport';
import { AppDatabase, LlmConfigsCompanion, LocalStore, openMemoryConnection } from '../../src/data';
import { AgreementType, SplashPage } from '../../src/pages';
import { AgreementPage } from '../../src/pages/agreement/agreement-page';
import { FeedbackPage } from '../../src/pages/feedback/feedback-page';
import { LlmConfigEditPage } from '../../src/pages/llm-settings/llm-config-edit-page';
import { LlmConfigListPage } from '../../src/pages/llm-settings/llm-config-list-page';
import { LoginPage } from '../../src/pages/login/login-page';
import { ProfilePage } from '../../src/pages/profile/profile-page';
import { SettingsPage } from '../../src/pages/settings/settings-page';
import { uiHostsForTesting } from '../../src/ui';
import { type DevBackendUnderTest, startDevBackend } from '../support/dev-backend';

// React reads this global flag to learn that act is supported here. The direct act call in the
// first case relies on it to flush updates without a warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The UI hosts and both instances outlive a test. Unmounting comes first, so that pages let go of
// their subscriptions before the state they listen to is reset.
afterEach(() => {
  cleanup();
  uiHostsForTesting.reset();
  AuthService.useInstance(undefined);
  GrpcClient.useInstance(undefined);
});

/**
 * The double mount happens in React's development build alone, so these cases prove something
 * extra just as long as the tests run against that build.
 */
function strict(page: ReactElement) {
  return render(
    <StrictMode>
      <ThemeProvider theme={themeFor('light')}>{page}</ThemeProvider>
    </StrictMode>,
  );
}

/**
 * The profile page requires a database, but these tests never make it read one. The object has no
 * methods, so a call on it would throw instead of passing unnoticed.
 */
const noDatabase = {} as AppDatabase;

let backend: DevBackendUnderTest;
beforeAll(async () => {
  // One backend serves the whole file, because starting it per case would be wasted: the agreement
  // case is the one that connects to it.
  backend = await startDevBackend();
});
afterAll(() => backend.close());

/**
 * Just the provider varies, which is also the text the list case looks for on screen to tell its
 * two rows apart.
 */
const userConfig = (provider: string) =>
  LlmConfigsCompanion.insert({
    provider,
    endpoint: 'https://x.test/v1',
    apiKey: 'k',
    modelName: 'm',
    sourceType: 1,
  });

/** A session whose sign-out stays on this machine. */
class FakeSession extends AuthService {
  /**
   * The fields are emptied before the flag changes, since writing the flag is what wakes
   * listeners, and a page that rereads the session at that moment must already find no user and no
   * token.
   */
  override async logout(): Promise<void> {
    this.userId = null;
    this.token = null;
    this.isLoggedIn.value = false;
  }
}

/**
 * The flag is written last on purpose: a page listening to it reads the id, token and nickname as
 * soon as it is notified. Setting it first would let the page draw a signed-in session without its
 * user.
 */
const signedIn = (auth: AuthService, nickname = '测试作者'): void => {
  AuthService.useInstance(auth);
  auth.userId = '1';
  auth.token = { accessToken: 'a' };
  auth.currentUser = { nickname, avatar: '' } as AuthService['currentUser'];
  auth.isLoggedIn.value = true;
};

interface Case {
  name: string;
  /** Mounts the page and leaves it in a state that only a working page moves on from. */
  run: () => Promise<void>;
}

const cases: Case[] = [
  {
    name: 'the profile redraws signed in when the session signs in elsewhere',
    // Waiting for the sign-in button proves that the page was drawn signed out. The nickname can
    // then come just from a subscription that survived the unmount in between.
    run: async () => {
      const auth = new AuthService();
      AuthService.useInstance(auth);
      strict(<ProfilePage database={noDatabase} />);
      await screen.findByRole('button', { name: '立即登录' });
      // The change comes from outside React, so act is needed to have the resulting redraw applied
      // before the test goes on.
      act(() => signedIn(auth));
      await screen.findByText('测试作者');
      // The number shown is the id plus 666, so id 1 gives 667.
      expect(screen.getByText('NO.667')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'AI模型配置' })).toBeTruthy();
    },
  },
  {
    name: 'the settings sign out after the confirmation and land on the book list',
    // The dialog host records dialogs and lets the test answer them. The sign-out goes through
    // FakeSession, so no backend is needed for it.
    run: async () => {
      signedIn(new FakeSession());
      strict(<SettingsPage />);
      fireEvent.click(await screen.findByText('退出登录'));
      // The click opens the dialog asynchronously, and there must be one open before it can be
      // answered.
      await waitFor(() => expect(uiHostsForTesting.dialogs).toHaveLength(1));
      uiHostsForTesting.answerDialog(true);
      await waitFor(() => expect(uiHostsForTesting.locations).toEqual(['/books']));
      expect(uiHostsForTesting.snackBars).toEqual(['已退出登录']);
    },
  },
  {
    name: 'the LLM list shows its rows and follows the library',
    run: async () => {
      const db = new AppDatabase(openMemoryConnection());
      await db.upsertLlmConfigByProvider(userConfig('deepseek'));
      strict(<LlmConfigListPage database={db} />);
      await screen.findByText('deepseek');
      // Written after the first row is on screen, so the initial load cannot have brought it. It
      // appears just if the page still watches the database after the remount.
      await db.upsertLlmConfigByProvider(userConfig('通义千问'));
      await screen.findByText('通义千问');
    },
  },
  {
    name: 'the agreement page shows the text it fetched',
    // The client has to be installed before the page mounts, because the page fetches through the
    // shared instance on its own, without a click.
    run: async () => {
      GrpcClient.useInstance(
        new GrpcClient({ address: backend.address, transportFactory: grpcTransportFactory }),
      );
      strict(<AgreementPage type={AgreementType.user} />);
      await screen.findByRole('article', { name: AgreementType.user.title });
    },
  },
  {
    name: 'the feedback form counts what is typed and enables the button at ten characters',
    run: async () => {
      signedIn(new FakeSession());
      strict(<FeedbackPage />);
      const field = await screen.findByRole('textbox', { name: '详细描述' });
      fireEvent.change(field, { target: { value: '章节列表希望按字数排序' } });
      // The typed sentence has 11 characters, one above the ten the button needs, so the counter
      // reads 11/500 and the button must be enabled.
      await waitFor(() => expect(screen.getByLabelText('字数').textContent).toBe('11/500'));
      expect(screen.getByRole('button', { name: '提交反馈' }).hasAttribute('disabled')).toBe(false);
    },
  },
  {
    name: 'the LLM editor saves what was typed and closes',
    // A null config opens the editor without an existing row, so the save has to create one.
    run: async () => {
      const db = new AppDatabase(openMemoryConnection());
      let popped = 0;
      strict(<LlmConfigEditPage database={db} config={null} pop={() => popped++} />);
      fireEvent.change(await screen.findByLabelText('API密钥'), { target: { value: 'sk-typed' } });
      fireEvent.click(screen.getByRole('button', { name: '保存配置' }));
      // Counting the calls instead of setting a flag shows that the page closes once, even though
      // it was mounted twice.
      await waitFor(() => expect(popped).toBe(1));
      expect(uiHostsForTesting.snackBars).toEqual(['配置已保存']);
      // An array pattern also fixes the length, so a save that ran twice and left two rows would
      // fail here.
      expect(await db.getAllLlmConfigs()).toMatchObject([{ apiKey: 'sk-typed' }]);
    },
  },
  {
    name: 'the splash asks for consent on a first launch',
    run: async () => {
      await LocalStore.instance.init();
      strict(<SplashPage />);
      // The length must be exactly one: a consent dialog opened by each of the two mounts would
      // make two.
      await waitFor(() => expect(uiHostsForTesting.dialogs).toHaveLength(1));
      // The start button must stay away until consent is given, otherwise the dialog could be
      // bypassed.
      expect(screen.queryByRole('button', { name: '启动页-开始创作按钮' })).toBeNull();
    },
  },
  {
    name: 'the login page switches to the SMS panel and asks for the agreement first',
    // The agreement is left unaccepted and nothing but the code is typed. The message still
    // concerns the agreement, which shows that this check comes before any complaint about other
    // input.
    run: async () => {
      AuthService.useInstance(new FakeSession());
      strict(<LoginPage />);
      fireEvent.click(await screen.findByRole('button', { name: '验证码登录' }));
      fireEvent.change(await screen.findByRole('textbox', { name: '请输入验证码' }), {
        target: { value: '135790' },
      });
      fireEvent.click(screen.getByRole('button', { name: '立即登录' }));
      await waitFor(() => expect(uiHostsForTesting.snackBars).toEqual(['请先阅读并同意用户协议和隐私协议']));
    },
  },
];

describe('pages after a StrictMode double mount', () => {
  // Returning the promise of run makes Vitest wait for the case and report its rejection.
  it.each(cases)('$name', ({ run }) => run());
});

describe('the profile list', () => {
  it('pulled down from its top, reads the session again', async () => {
    const auth = new FakeSession();
    signedIn(auth, '旧笔名');
    strict(<ProfilePage database={noDatabase} />);
    const name = await screen.findByText('旧笔名');
    // Changed without a word from the session: only a load reads it.
    auth.currentUser = { nickname: '新笔名', avatar: '' } as AuthService['currentUser'];
    // The finger travels from 100 to 320, so 220 pixels downwards, on a list that has not been
    // scrolled. The empty touch list at the end means that no finger is left on the screen, which
    // releases the pull.
    fireEvent.touchStart(name, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(name, { touches: [{ clientY: 320 }] });
    fireEvent.touchEnd(name, { touches: [] });
    await screen.findByText('新笔名');
    expect(screen.queryByText('旧笔名')).toBeNull();
  });
});
