/*
 * Checks the platform layer as it behaves in Node, without a window or a device. The event stream
 * is tested for who receives what and when, the address and file name checks for what they let
 * through. The last test reads the default bridges, then replaces two of them with doubles and
 * confirms that the others remain available.
 */
import { describe, expect, it } from 'vitest';
import { BuildInfoBridgeDouble, ExitBridgeDouble } from '../../src/app/e2e';
import {
  assertPlainFileName,
  Broadcast,
  bridges,
  installBridges,
  isWebAddress,
  resetBridges,
  webExternalUrlBridge,
} from '../../src/platform';
import { flushMicrotasks } from '../support/flush';

describe('Broadcast', () => {
  it('delivers later, to the listeners present when an event was added, and drops it when nobody listens', async () => {
    const controller = new Broadcast<number>();
    controller.add(1); // nobody listens: dropped
    const first: number[] = [];
    const second: number[] = [];
    const a = controller.stream.subscribe((n) => first.push(n));
    controller.add(2);
    expect(first).toEqual([]); // not synchronous
    controller.stream.subscribe((n) => second.push(n)); // after the add: does not get 2
    controller.add(3);
    a.cancel(); // cancelled before its delivery ran: gets nothing more
    await flushMicrotasks();
    // The first listener was subscribed when 2 was added, yet gets nothing, because delivery
    // checks again after the cancel. The second joined between 2 and 3 and so gets just 3.
    expect(first).toEqual([]);
    expect(second).toEqual([3]);

    const errors: unknown[] = [];
    controller.stream.subscribe(
      () => {},
      (error) => errors.push(error),
    );
    // An error queued before the close is still delivered, while the 4 added after it is dropped.
    controller.addError('broken');
    controller.close();
    controller.add(4);
    await flushMicrotasks();
    expect(errors).toEqual(['broken']);
    expect(second).toEqual([3]);
  });
});

describe('web bridges', () => {
  // The scheme decides, whatever its case. A leading space does not help another scheme through,
  // and a relative path has none at all.
  it.each([
    ['https://example.com/a?b=1', true],
    ['http://127.0.0.1:8080/', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///etc/passwd', false],
    ['mailto:a@b.c', false],
    ['/relative/path', false],
    ['', false],
  ])('treats %j as a web address: %s', (url, expected) => {
    expect(isWebAddress(url)).toBe(expected);
  });

  it('opens nothing for an address that is not http(s)', async () => {
    // No window exists in Node: reaching window.open would throw.
    await expect(webExternalUrlBridge.open('javascript:alert(1)')).resolves.toBe(false);
  });

  it('refuses share names that would leave the temporary directory', () => {
    // Both kinds of slash are refused on any system, as are the two directory names and an empty
    // name. Spaces and Chinese characters are allowed.
    for (const name of ['../x.zip', 'a/b.zip', 'a\\b.zip', '..', '.', '']) {
      // The second argument names the value in the failure message, since the loop would not show
      // which one it was.
      expect(() => assertPlainFileName(name), name).toThrow('not a plain file name');
    }
    expect(() => assertPlainFileName('长夜 第1章.zip')).not.toThrow();
  });

  it('gives no Android build facts outside the Android shell, and leaves through the closed state', async () => {
    resetBridges();
    await expect(bridges().buildInfo.getBuildInfo()).resolves.toEqual({
      model: '',
      id: '',
      brand: '',
      release: '',
    });
    await expect(bridges().oaid.getOaid()).resolves.toBe('');
    await expect(bridges().wechat.isInstalled()).resolves.toBe(false);
    await expect(bridges().wechat.sendAuth({ scope: 's', state: 't', nonAutomatic: false })).resolves.toBe(
      false,
    );
    await expect(bridges().alipay.isInstalled()).resolves.toBe(false);
    const exit = bridges().exit;
    // The default exit does not end the process; it sets an observable to true, which the app can
    // react to.
    await exit.exit();
    expect(exit.closed.value).toBe(true);

    const double = new ExitBridgeDouble();
    installBridges({ exit: double, buildInfo: new BuildInfoBridgeDouble() });
    await bridges().exit.exit();
    expect(double.callsOf('exit')).toHaveLength(1);
    // Installing replaces just the bridges named, so oaid is still there although it was not
    // passed in.
    expect(bridges().oaid.getOaid).toBeDefined();
    // No hook resets the bridges in this file, so the test removes its doubles itself.
    resetBridges();
  });
});
