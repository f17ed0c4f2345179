// Each page mounted the way React's StrictMode mounts in development: mounted, unmounted and mounted
// again on the same state. A page must still be working after that: its loads land and its watches speak.
import { ThemeProvider } from '@mui/material';
import { act, cleanup, render, screen } from '@testing-library/react';
import { type ReactElement, StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthService } from '../../src/account';
import { themeFor } from '../../src/app';
import type { AppDatabase } from '../../src/data';
import { ProfilePage } from '../../src/pages/profile/profile-page';
import { uiHostsForTesting } from '../../src/ui';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => {
  cleanup();
  uiHostsForTesting.reset();
  AuthService.useInstance(undefined);
});

function strict(page: ReactElement) {
  return render(
    <StrictMode>
      <ThemeProvider theme={themeFor('light')}>{page}</ThemeProvider>
    </StrictMode>,
  );
}

const noDatabase = {} as AppDatabase;

interface Case {
  name: string;
  /** Mounts the page and leaves it in a state that only a working page moves on from. */
  run: () => Promise<void>;
}

const cases: Case[] = [
  {
    name: 'the profile redraws signed in when the session signs in elsewhere',
    run: async () => {
      const auth = new AuthService();
      AuthService.useInstance(auth);
      strict(<ProfilePage database={noDatabase} />);
      await screen.findByRole('button', { name: '立即登录' });
      act(() => {
        auth.userId = '1';
        auth.token = { accessToken: 'a' };
        auth.currentUser = { nickname: '测试作者', avatar: '' } as AuthService['currentUser'];
        auth.isLoggedIn.value = true;
      });
      await screen.findByText('测试作者');
      expect(screen.getByText('NO.667')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'AI模型配置' })).toBeTruthy();
    },
  },
];

describe('pages after a StrictMode double mount', () => {
  it.each(cases)('$name', ({ run }) => run());
});
