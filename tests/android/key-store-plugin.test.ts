// The shell's key store plugin, compiled with this machine's javac against stand-ins of our own for the
// Capacitor and Keystore types it uses, and run over a stand-in "AndroidKeyStore" provider that refuses what
// the device's refuses (reading key bytes, a caller's IV, a key used outside what it was made for).
import { type ChildProcessWithoutNullStreams, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '../..');
const PLUGIN = join(root, 'android/app/src/main/java/app/tavelin/SecretKeyStorePlugin.java');
const JAVA_TESTS = join(import.meta.dirname, 'java');
const INSTALL_HINT =
  'install a JDK 17 or newer that provides javac and java (Debian: apt-get install openjdk-17-jdk-headless)';

/**
 * Lists the .java files of a folder and its subfolders, as javac takes files and not folders.
 * flatMap joins the nested lists, and other files add nothing.
 */
function javaSources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return javaSources(path);
    return name.endsWith('.java') ? [path] : [];
  });
}

/**
 * Runs a program to its end and returns its stdout. The start error is looked at before the
 * status, because a program that never started has a null status and would otherwise be reported
 * as failed without a cause.
 */
function tool(name: string, args: string[], input?: string) {
  const result = spawnSync(name, args, { encoding: 'utf8', input });
  if ((result.error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT') {
    throw new Error(`${name} was not found: ${INSTALL_HINT}`);
  }
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`${name} failed:\n${result.stderr}${result.stdout}`);
  return result.stdout;
}

type Answer = {
  answers?: number;
  resolved?: Record<string, string>;
  rejected?: { code: string | null; message: string };
  made?: { alias: string; purposes: number; blockModes: string[]; paddings: string[]; keySize: number }[];
};
/**
 * Only seal and open carry a text. The other commands are a bare name, which send tells apart by
 * an undefined argument.
 */
type Command = ['seal' | 'open', string] | ['forget' | 'fail' | 'recover' | 'made'];

/**
 * A command is one line with a tab before its argument. Base64 keeps tabs, line breaks and
 * non-ASCII characters of the text out of that framing.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const unb64 = (base64: string) => Buffer.from(base64, 'base64').toString('utf8');

function decode(line: string): Answer {
  const answer = JSON.parse(line) as Answer;
  if (answer.resolved) {
    answer.resolved = Object.fromEntries(Object.entries(answer.resolved).map(([k, v]) => [k, unb64(v)]));
  }
  if (answer.rejected) answer.rejected.message = unb64(answer.rejected.message);
  // Sets made to undefined for answers that have none. The tests' toEqual ignores undefined
  // properties, so exact comparisons with only answers and resolved still hold.
  answer.made = answer.made?.map((spec) => ({
    ...spec,
    alias: unb64(spec.alias),
    blockModes: spec.blockModes.map(unb64),
    paddings: spec.paddings.map(unb64),
  }));
  return answer;
}

let classes = '';
let jvm: ChildProcessWithoutNullStreams | undefined;
/**
 * Callers waiting for a line, oldest first. Answers carry no id, so the JVM must write exactly one
 * line per command, in the order of the commands.
 */
const waiting: ((line: string) => void)[] = [];
let stderr = '';

/** One command to the plugin's JVM (its Keystore kept between commands), and its answer. */
function send(...command: Command): Promise<Answer> {
  const [name, arg] = command;
  return new Promise((resolve, reject) => {
    if (!jvm || jvm.exitCode !== null) {
      reject(new Error(`the JVM is not running:\n${stderr}`));
      return;
    }
    // Queued before the command is written, so the answer finds its caller. The try turns an
    // unreadable line into a rejection of this command instead of an error thrown in the line
    // handler.
    waiting.push((line) => {
      try {
        resolve(decode(line));
      } catch (error) {
        reject(error);
      }
    });
    // Compares with undefined, not for truth: an empty text still sends the tab, as in "seal",
    // tab, line end, and the first test seals one.
    jvm.stdin.write(arg === undefined ? `${name}\n` : `${name}\t${b64(arg)}\n`);
  });
}

async function seal(plain: string): Promise<string> {
  const answer = await send('seal', plain);
  expect(answer).toMatchObject({ answers: 1, resolved: { sealed: expect.any(String) } });
  return answer.resolved!.sealed!;
}

beforeAll(() => {
  classes = mkdtempSync(join(tmpdir(), 'key-store-plugin-'));
  // With -Werror a lint warning, other than the serial ones switched off here, fails the
  // compilation and with it the whole file.
  tool('javac', [
    '-Xlint:all,-serial',
    '-Werror',
    '-encoding',
    'UTF-8',
    '-d',
    classes,
    PLUGIN,
    ...javaSources(JAVA_TESTS),
  ]);
  // Run only to find a missing java here, with the install hint. The spawn below would report it
  // later, as an event.
  tool('java', ['-version']);
  jvm = spawn('java', ['-cp', classes, 'KeyStoreHarness']);
  jvm.stderr.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  createInterface({ input: jvm.stdout }).on('line', (line) => waiting.shift()?.(line));
});

afterAll(() => {
  jvm?.stdin.end();
  jvm?.kill();
  // Still empty when the folder could not be made, and then there is nothing to remove.
  if (classes) rmSync(classes, { recursive: true, force: true });
});

const LOST = 'SEALED_VALUE_LOST';

describe('the key store plugin', () => {
  // One JVM serves all tests here, and the list of made keys is expected to hold exactly one
  // entry, so this test must run before the next one, which makes a second key.
  it('seals under one Keystore key made on first use for nothing but AES-GCM, and opens what it sealed', async () => {
    const plains = ['sk-3f9a', '长夜 🌙', ''];
    const sealed: string[] = [];
    for (const plain of plains) sealed.push(await seal(plain));
    for (const value of sealed) expect(value).toMatch(/^[A-Za-z0-9+/]+=*$/);
    // The same text twice seals to two values: the Keystore picks a fresh IV each time.
    expect(await seal('sk-3f9a')).not.toBe(sealed[0]);
    for (const [i, value] of sealed.entries()) {
      await expect(send('open', value)).resolves.toEqual({ answers: 1, resolved: { plain: plains[i] } });
    }
    expect((await send('made')).made).toEqual([
      {
        alias: 'app.tavelin.secrets',
        purposes: 3, // encrypt and decrypt
        blockModes: ['GCM'],
        paddings: ['NoPadding'],
        keySize: 256,
        userAuthenticationRequired: false,
      },
    ]);
  });

  it('reports a damaged value, or one whose key is gone, as lost, and makes no key to open it', async () => {
    const sealed = await seal('refresh-77c1');
    const bytes = Buffer.from(sealed, 'base64');
    const flipped = Buffer.from(bytes);
    flipped[flipped.length - 1]! ^= 1;
    // Forgets the key and then seals again, so the same text is now sealed under a new key while
    // the earlier value belongs to the forgotten one.
    const otherKey = await (async () => {
      await send('forget');
      return seal('refresh-77c1');
    })();
    const damaged: [string, string][] = [
      ['a flipped bit', flipped.toString('base64')],
      ['cut short', bytes.subarray(0, 20).toString('base64')],
      ['not base64', `${sealed.slice(0, 10)}*${sealed.slice(10)}`],
      ['sealed under the key before', sealed],
    ];
    for (const [what, value] of damaged) {
      const answer = await send('open', value);
      expect(answer, what).toMatchObject({ answers: 1, rejected: { code: LOST } });
    }
    await expect(send('open', otherKey)).resolves.toEqual({
      answers: 1,
      resolved: { plain: 'refresh-77c1' },
    });

    // The list still counts forgotten keys, so the length is compared before and after: opening
    // without a key must report the loss and not make a replacement.
    const made = (await send('made')).made!.length;
    await send('forget');
    await expect(send('open', otherKey)).resolves.toMatchObject({ rejected: { code: LOST } });
    expect((await send('made')).made).toHaveLength(made);
  });

  it('fails without calling the value lost while the Keystore fails, and opens it once it works again', async () => {
    const sealed = await seal('access-3f9a');
    await send('fail');
    const opening = await send('open', sealed);
    const sealing = await send('seal', 'access-new');
    // Recovers before the checks, so that a failed expectation doesn't leave the Keystore failing
    // for the tests that share this JVM.
    await send('recover');
    for (const answer of [opening, sealing]) {
      // A null code marks a failure that may pass, unlike the code for a lost value, and the
      // message must not repeat the text being sealed.
      expect(answer).toMatchObject({ answers: 1, rejected: { code: null } });
      expect(answer.rejected?.message).not.toContain('access');
    }
    await expect(send('open', sealed)).resolves.toEqual({ answers: 1, resolved: { plain: 'access-3f9a' } });
  });
});
