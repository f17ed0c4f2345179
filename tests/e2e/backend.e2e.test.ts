/*
 * Calls the app's gRPC-web endpoint from inside a Chromium page, so the browser's own fetch rules
 * apply. Each test opens a phone page, runs one fetch in it and gets back either the HTTP status
 * with the decoded frames or the text of the thrown error. One test reads the data and the trailer
 * of a working call, the other aims at a closed port and expects the browser's TypeError.
 */
import { describe, expect, it } from 'vitest';
import { closedAddress } from '../support/dev-backend';
import { openPhonePage, startBuiltApp, withAppAndChromium } from './harness';

const e2e = withAppAndChromium(() => startBuiltApp());

/** Sends one gRPC-web call with an empty request from the page and decodes the frames it gets back. */
async function grpcWebFromPage(pageUrl: string, target: string) {
  const { context, page } = await openPhonePage(e2e.browser, { bridges: false, url: pageUrl });
  try {
    return await page.evaluate(async (url) => {
      try {
        // Five zero bytes are one complete frame: flag 0 for data, then a four-byte length of 0,
        // which is how an empty message travels.
        const response = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/grpc-web+proto', 'x-grpc-web': '1' },
          body: new Uint8Array(5),
        });
        const bytes = new Uint8Array(await response.arrayBuffer());
        const frames: { trailer: boolean; payload: number[] }[] = [];
        // A frame is a flag byte, a big-endian length and the payload, so a payload of 7 bytes at
        // 0 puts the next frame at 12. Fewer than five bytes left cannot hold a header and end the
        // loop.
        for (let at = 0; at + 5 <= bytes.length; ) {
          const length = new DataView(bytes.buffer, at + 1, 4).getUint32(0);
          frames.push({
            trailer: (bytes[at]! & 0x80) !== 0,
            payload: [...bytes.subarray(at + 5, at + 5 + length)],
          });
          at += 5 + length;
        }
        return { status: response.status, frames };
      } catch (error) {
        return { failed: String(error) };
      }
    }, target);
  } finally {
    await context.close();
  }
}

describe('the dev backend next to the built app', () => {
  it('answers a gRPC-web call from a page it served', async () => {
    const result = await grpcWebFromPage(
      `${e2e.app.url}/`,
      `${e2e.app.url}/sensitive_word.SensitiveWordService/GetEnabledSensitiveWords`,
    );
    expect(result).toMatchObject({ status: 200 });
    const frames = ('frames' in result ? result.frames : undefined) ?? [];
    const trailer = new TextDecoder().decode(new Uint8Array(frames.find((f) => f.trailer)?.payload ?? []));
    expect(trailer).toMatch(/grpc-status:\s*0/);
    const data = new TextDecoder().decode(new Uint8Array(frames.find((f) => !f.trailer)?.payload ?? []));
    expect(data).toContain('违禁词');
    expect(data).toContain('敏感词');
  });

  it('gets the bare fetch failure for a closed port that the client layer turns into status 14', async () => {
    const result = await grpcWebFromPage(
      `${e2e.app.url}/`,
      `http://${await closedAddress()}/sensitive_word.SensitiveWordService/GetEnabledSensitiveWords`,
    );
    expect(result).toMatchObject({ failed: expect.stringContaining('TypeError') });
  });
});
