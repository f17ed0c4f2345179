/*
 * Checks how the profile model turns a session into what the page draws, and when it reads that
 * session again. The fake session is a plain object whose observable flag is the signal the model
 * hears, and the model hears it just while it has a listener itself. Loads are counted through the
 * notifications they cause, a pair of loading and done for each. The last group holds back the
 * answer to an opened link, to see what happens when the page leaves first.
 */
import { describe, expect, it } from 'vitest';
import { ObservableValue } from '../../src/lib';
import { pageSettings } from '../../src/pages/page-settings';
import {
  type ProfileSession,
  ProfileViewModel,
  userNumberText,
} from '../../src/pages/profile/profile-view-model';

/** A session as the profile reads it; `signIn` and `signOut` change it the way AuthService does. */
function session(initial: Partial<ProfileSession> = {}) {
  const state = {
    userId: null as string | null,
    token: null as { accessToken: string } | null,
    currentUser: null as { nickname: string; avatar: string } | null,
    isLoggedIn: new ObservableValue(false),
    ...initial,
  };
  // The methods are added to the state object itself, not to a copy, so what signIn writes is what
  // the model reads.
  return Object.assign(state, {
    signIn(userId: string, user: { nickname: string; avatar: string } | null = null) {
      state.userId = userId;
      state.token = { accessToken: 'token' };
      state.currentUser = user;
      // Written after the other fields because this write notifies the model, which may read the
      // session at once.
      state.isLoggedIn.value = true;
    },
    signOut() {
      state.userId = null;
      state.token = null;
      state.currentUser = null;
      state.isLoggedIn.value = false;
    },
  });
}

describe('userNumberText', () => {
  // The text is the id plus 666, worked out in whole numbers beyond 2^53: 9007199254740993 gives
  // 9007199254741659, which a double could not hold. Text that is no integer, null and a value
  // beyond 64 bits count as 0 and so give 666.
  it.each([
    ['1', 'NO.667'],
    ['9007199254740993', 'NO.9007199254741659'],
    ['-666', 'NO.0'],
    ['12a', 'NO.666'],
    ['', 'NO.666'],
    [null, 'NO.666'],
    ['99999999999999999999', 'NO.666'],
  ])('id %s shows %s', (id, text) => {
    expect(userNumberText(id)).toBe(text);
  });
});

describe('ProfileViewModel', () => {
  it('shows the signed-out prompt, the nickname, or 游客 without a stored user', () => {
    const s = session();
    const model = new ProfileViewModel(s);
    expect(model.profile.signedIn).toBe(false);
    s.signIn('1');
    // No load has run and nobody listens, so the profile getter reads the session as it stands at
    // that moment.
    expect(model.profile).toEqual({ signedIn: true, displayName: '游客', avatar: '', userNumber: 'NO.667' });
    s.signIn('2', { nickname: '测试作者', avatar: 'https://a.test/p.png' });
    expect(model.profile).toMatchObject({ displayName: '测试作者', avatar: 'https://a.test/p.png' });
  });

  it('refresh loads once, after which a session change reloads while someone listens', async () => {
    const s = session();
    const model = new ProfileViewModel(s);
    const seen: boolean[] = [];
    const stop = model.subscribe(() => seen.push(model.snapshot.isLoading));
    model.refresh();
    // The second refresh finds nothing left to reload, so the two calls together give one pair of
    // notifications.
    model.refresh();
    expect(seen).toEqual([true, false]);
    expect(model.snapshot.needsReload).toBe(false);

    s.signIn('9007199254740993');
    expect(seen).toEqual([true, false, true, false]);
    s.signOut();
    expect(model.snapshot.needsReload).toBe(true);
    // Signing in added a pair, which makes four. Signing out adds a single notification without a
    // load, hence five, and leaves the reload pending for the next sign-in.
    expect(seen).toHaveLength(5);

    stop();
    s.signIn('1');
    expect(seen).toHaveLength(5);
    expect(model.snapshot.needsReload).toBe(true);
  });

  it('follows the session while anyone listens, stops with the last one and follows it again after', () => {
    const s = session();
    const model = new ProfileViewModel(s);
    let heard = 0;
    const listener = () => heard++;
    const first = model.subscribe(listener);
    const second = model.subscribe(() => heard++);
    s.signIn('1');
    // One attachment, one load, notifying both listeners twice.
    expect(heard).toBe(4);
    first();
    heard = 0;
    // With the first listener gone but the second still there the model stays attached, and a
    // sign-out notifies once, so the count is 1.
    s.signOut();
    expect(heard).toBe(1);
    second();
    // No listener is left, so this sign-in passes unheard and the count stays at 1.
    s.signIn('1');
    expect(heard).toBe(1);

    // What a remount does: the same model, listened to again, follows the session again.
    const third = model.subscribe(listener);
    // The sign-in missed while nobody listened is caught up on when listening starts again.
    // Without that a remounted page would show the old state until the next change.
    expect(model.snapshot.profile.displayName).toBe('游客');
    heard = 0;
    s.signOut();
    expect([heard, model.snapshot.profile.signedIn]).toEqual([1, false]);
    third();
  });

  it('a load started while one runs does nothing; a signed-in id that is not an integer does not load', () => {
    const s = session();
    const model = new ProfileViewModel(s);
    let nested = 0;
    model.subscribe(() => {
      if (model.snapshot.isLoading) {
        nested++;
        // Called from inside the notification of a running load. Without a guard in load this
        // listener would start loads without end; with it the count stops at 1.
        void model.load();
      }
    });
    void model.load();
    expect(nested).toBe(1);
    // The flag changes and the model hears it, but the id cannot be parsed, so no load starts and
    // the reload stays pending.
    s.signIn('not-a-number');
    expect([nested, model.snapshot.needsReload]).toEqual([1, true]);
  });
});

describe('ProfileViewModel.openCustomerService', () => {
  it.each([
    { name: 'a link that opens shows nothing', opens: true, stopFirst: false, shown: [] },
    {
      name: 'a link that cannot open says so',
      opens: false,
      stopFirst: false,
      shown: ['打开失败，无法打开客服链接'],
    },
    { name: 'a page gone before the answer shows nothing', opens: false, stopFirst: true, shown: [] },
  ])('$name', async ({ opens, stopFirst, shown }) => {
    const messages: string[] = [];
    const asked: string[] = [];
    // Replaced once openUrl is called. That has to happen before openCustomerService first waits,
    // because the answer is given right after the call; a later call would leave the promise open
    // and the test hanging.
    let answer: (opened: boolean) => void = () => {};
    const model = new ProfileViewModel(session(), {
      openUrl: (url) => {
        asked.push(url);
        return new Promise((resolve) => {
          answer = resolve;
        });
      },
      snackBar: (message) => messages.push(message),
    });
    model.start();
    const opening = model.openCustomerService();
    // Stopping between question and answer stands for leaving the page. The link was still asked
    // for once, but the message for the refusal must not appear.
    if (stopFirst) model.stop();
    answer(opens);
    await opening;
    expect(asked).toEqual([pageSettings.customerServiceUrl]);
    expect(messages).toEqual(shown);
  });
});
