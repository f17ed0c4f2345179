/*
 * Checks the Android project's source files and the Capacitor config as text, without building the
 * app. The files are read once when the module loads; shellProblems must find nothing in them, and
 * must name the right problem for each spoiled copy that edit makes. Those copies are also made at
 * load time, so an edit that no longer fits its file stops the whole file before a test runs. Two
 * further tests compare the plugins Gradle includes with the installed packages, and the shell's
 * own plugin names with the web side's.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';
import { NATIVE_PLUGIN_NAMES } from '../../src/platform';
import {
  parseXml,
  readShellFiles,
  type ShellConfig,
  type ShellFiles,
  shellPlugins,
  shellProblems,
} from './shell-check';

const root = join(import.meta.dirname, '../..');
const appSrc = join(root, 'android/app/src');
/**
 * The shared starting point for all tests, keyed by path below app/src. Change it only through
 * edit, which returns a copy, or one row's fault would show up in the others.
 */
const files = readShellFiles(appSrc);

const MANIFEST = 'main/AndroidManifest.xml';
const RULES = 'main/res/xml/data_extraction_rules.xml';
const NETWORK = 'main/res/xml/network_security_config.xml';
/**
 * Same resource name as the main file: in a debug build this one takes its place, so the two are
 * checked under different rules, and only this one may allow cleartext, to the loopback.
 */
const DEBUG_NETWORK = 'debug/res/xml/network_security_config.xml';
const ACTIVITY = 'main/java/app/tavelin/MainActivity.java';
const PATHS = 'main/res/xml/file_paths.xml';

/**
 * Returns a copy of all files with one replacement made. A string pattern replaces only its first
 * occurrence.
 */
function edit(key: string, from: string | RegExp, to: string): ShellFiles {
  const source = files[key];
  if (source === undefined) throw new Error(`no ${key}`);
  const changed = source.replace(from, to);
  // A pattern that matches nothing would leave the file sound and its row testing nothing, so it
  // is an error here.
  if (changed === source) throw new Error(`${String(from)} is not in ${key}`);
  return { ...files, [key]: changed };
}

describe('the Android shell', () => {
  it('reads the project it checks', () => {
    expect(Object.keys(files)).toEqual(
      expect.arrayContaining([MANIFEST, RULES, NETWORK, DEBUG_NETWORK, ACTIVITY]),
    );
    expect(config).toMatchObject({ appId: 'app.tavelin', appName: 'Tavelin', webDir: 'dist' });
  });

  it('builds with every native plugin the app depends on (the committed sync output is current)', () => {
    const { dependencies } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const plugins = Object.keys(dependencies)
      .filter(
        (name) => name !== '@capacitor/android' && existsSync(join(root, 'node_modules', name, 'android')),
      )
      .sort();
    const settings = readFileSync(join(root, 'android/capacitor.settings.gradle'), 'utf8');
    const included = [...settings.matchAll(/projectDir = new File\('\.\.\/node_modules\/(.+)\/android'\)/g)]
      .map((match) => match[1])
      .sort();
    expect(included).toEqual(plugins);
  });

  it('keeps every safety setting', () => {
    // The rows below rely on this: as the untouched files and config give no problem, what a row
    // reports comes from its one change.
    expect(shellProblems(files, config)).toEqual([]);
  });

  it('carries its own plugins under the names the web side asks for', () => {
    // An exact comparison of plugin class to registered name, so a new plugin class in the shell
    // needs an entry here as well as a name on the web side.
    expect(Object.fromEntries(shellPlugins(files))).toEqual({
      AndroidBuildPlugin: NATIVE_PLUGIN_NAMES.androidBuild,
      SecretKeyStorePlugin: NATIVE_PLUGIN_NAMES.keyStore,
    });
  });

  // Each row holds a title, the files, the config and a part of the expected message. Rows spoil
  // either the files or the config and pass the other through unchanged. Some aim at a check that
  // only searches the text: the backup setting and the plugin registration are moved into
  // comments, where they must not count. Others aim at a check that is too narrow, such as
  // "exports/../", which starts with the allowed folder but leads out of it, or a localhost entry
  // widened to the names under it.
  const broken: [string, ShellFiles, ShellConfig, string][] = [
    ['backup allowed', edit(MANIFEST, 'allowBackup="false"', 'allowBackup="true"'), config, 'allowBackup'],
    [
      'the backup setting only in a comment',
      {
        ...files,
        [MANIFEST]: `<!-- android:allowBackup="false" -->${edit(MANIFEST, 'android:allowBackup="false"', '')[MANIFEST]}`,
      },
      config,
      'allowBackup',
    ],
    [
      'no extraction rules',
      edit(MANIFEST, /android:dataExtractionRules="[^"]*"/, ''),
      config,
      'no data extraction rules',
    ],
    [
      'device transfer not covered',
      edit(RULES, /<device-transfer>[\s\S]*<\/device-transfer>/, ''),
      config,
      'no device-transfer',
    ],
    [
      'the databases kept in the cloud backup',
      edit(RULES, '<exclude domain="database" path="." />', ''),
      config,
      'cloud-backup does not exclude database',
    ],
    [
      'cleartext everywhere',
      edit(MANIFEST, 'android:allowBackup', 'android:usesCleartextTraffic="true" android:allowBackup'),
      config,
      'usesCleartextTraffic',
    ],
    [
      'no network config',
      edit(MANIFEST, /android:networkSecurityConfig="[^"]*"/, ''),
      config,
      'no network security config',
    ],
    [
      'release allows cleartext',
      edit(NETWORK, 'cleartextTrafficPermitted="false"', 'cleartextTrafficPermitted="true"'),
      config,
      'network (main): the base config',
    ],
    [
      'release allows cleartext to one host',
      edit(
        NETWORK,
        '</network-security-config>',
        '<domain-config cleartextTrafficPermitted="true"><domain>api.example.com</domain></domain-config></network-security-config>',
      ),
      config,
      'outside debug builds',
    ],
    [
      'debug allows cleartext beyond the loopback',
      edit(DEBUG_NETWORK, '127.0.0.1</domain>', '127.0.0.1</domain><domain>10.0.2.2</domain>'),
      config,
      'beyond the loopback',
    ],
    [
      'debug allows cleartext to names under localhost',
      edit(DEBUG_NETWORK, '"false">localhost', '"true">localhost'),
      config,
      'beyond the loopback',
    ],
    [
      'user-installed certificates trusted',
      edit(
        NETWORK,
        '<certificates src="system" />',
        '<certificates src="system" /><certificates src="user" />',
      ),
      config,
      'trusts certificates from user',
    ],
    [
      'file access left on',
      edit(ACTIVITY, 'setAllowFileAccess(false)', 'setAllowFileAccess(true)'),
      config,
      'setAllowFileAccess(false)',
    ],
    [
      'content access left on',
      edit(ACTIVITY, /\s*settings\.setAllowContentAccess\(false\);/, ''),
      config,
      'setAllowContentAccess(false)',
    ],
    [
      'bad certificates accepted',
      edit(
        ACTIVITY,
        'super.load();',
        'super.load(); } public void onReceivedSslError(Object h) { h.proceed();',
      ),
      config,
      'overrides the TLS error handler',
    ],
    [
      'the whole storage offered to other apps',
      edit(PATHS, '<cache-path', '<external-path name="all" path="." /><cache-path'),
      config,
      'more than the cache',
    ],
    [
      'the whole cache offered again',
      edit(PATHS, 'path="exports/"', 'path="."'),
      config,
      'more of the cache than exports/',
    ],
    [
      'a folder beside the exports offered',
      edit(PATHS, 'path="exports/"', 'path="exports/../"'),
      config,
      'more of the cache than exports/',
    ],
    [
      'the key store plugin not registered',
      edit(ACTIVITY, /\s*registerPlugin\(SecretKeyStorePlugin\.class\);/, ''),
      config,
      'does not register SecretKeyStorePlugin',
    ],
    [
      'the key store plugin registered only in a comment',
      edit(
        ACTIVITY,
        'registerPlugin(SecretKeyStorePlugin.class);',
        '// registerPlugin(SecretKeyStorePlugin.class);',
      ),
      config,
      'does not register SecretKeyStorePlugin',
    ],
    [
      'a remote page loaded',
      files,
      { ...config, server: { ...config.server, url: 'http://192.168.1.2:5173' } },
      'remote url',
    ],
    [
      'navigation to any host',
      files,
      { ...config, server: { ...config.server, allowNavigation: ['*'] } },
      'navigation',
    ],
    [
      'cleartext from the config',
      files,
      { ...config, server: { ...config.server, cleartext: true } },
      'cleartext is on',
    ],
    ['mixed content', files, { ...config, android: { allowMixedContent: true } }, 'mixed content'],
  ];

  it.each(broken)('names the fault when %s', (_, shellFiles, shellConfig, problem) => {
    // Problems are joined and searched for a fragment, so a change may raise further problems
    // beside the expected one.
    expect(shellProblems(shellFiles, shellConfig).join('\n')).toContain(problem);
  });

  // A file read only in part could hide a setting, so an unclosed tag or an unquoted value throws.
  // A comment leaves no element behind, which the row with the commented backup setting depends
  // on.
  it('refuses XML it cannot read rather than passing it', () => {
    expect(() => parseXml('<a><b></a>')).toThrow();
    expect(() => parseXml('<a x=1/>')).toThrow();
    expect(parseXml('<!-- <x/> --><a k="v">t</a>').children).toEqual([
      { name: 'a', attrs: { k: 'v' }, children: [], text: 't' },
    ]);
  });
});
