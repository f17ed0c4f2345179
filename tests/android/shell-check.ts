// Reads the Android shell's manifest, its XML resources, its Java sources and the Capacitor config, and names
// every safety setting that is missing or weakened. The test runs it on the real project and on broken
// copies, so that the check itself is seen to catch each fault.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { SHARED_FILES_FOLDER } from '../../src/platform';

/**
 * A node of the tree that parseXml builds. Names and attribute keys keep their prefix as written,
 * so callers look up "android:allowBackup" whole.
 */
export interface XmlElement {
  name: string;
  attrs: Record<string, string>;
  children: XmlElement[];
  /** The element's own text, trimmed. */
  text: string;
}

/** Enough XML for Android resource files: elements, attributes, text; comments and declarations dropped. */
export function parseXml(source: string): XmlElement {
  // Comments go before any tag is read, so a setting that is commented out cannot pass for one
  // that is present.
  const text = source.replace(/<!--[\s\S]*?-->/g, '').replace(/<\?[\s\S]*?\?>/g, '');
  // A synthetic root sits at the bottom of the stack and is never closed. For `<a><b/></a>` the
  // stack grows to root and a, b is attached without being pushed, and the closing tag leaves the
  // root alone.
  const root: XmlElement = { name: '#document', attrs: {}, children: [], text: '' };
  const stack = [root];
  // One alternative takes a whole tag, the other a run of text. Quoted values are matched as
  // units, so a ">" inside one does not end the tag. A doctype or CDATA section fits neither and
  // ends in the malformed error.
  const token = /<(\/?)([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>|[^<]+/g;
  let end = 0;
  for (let match = token.exec(text); match !== null; match = token.exec(text)) {
    // The search may skip characters it cannot match, which shows as a match that starts after the
    // previous one ended. Leaving the loop keeps `end` at the gap for the error below.
    if (match.index !== end) break;
    end = token.lastIndex;
    const [, closing, name, attrText, selfClosing] = match;
    // No tag name means the text alternative matched. Text on both sides of a child is joined: "a
    // <b/> c" gives "a c".
    if (name === undefined) {
      const current = stack.at(-1)!;
      current.text = `${current.text}${match[0]}`.trim();
      continue;
    }
    if (closing) {
      if (stack.pop()?.name !== name || stack.length === 0) throw new Error(`unbalanced </${name}>`);
      continue;
    }
    const attrs: Record<string, string> = {};
    for (const attr of (attrText ?? '').matchAll(/([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
      // An empty value is kept as an empty string, and a repeated attribute keeps its last value.
      attrs[attr[1]!] = attr[2] ?? attr[3] ?? '';
    }
    const element: XmlElement = { name, attrs, children: [], text: '' };
    stack.at(-1)!.children.push(element);
    if (!selfClosing) stack.push(element);
  }
  if (end !== text.length) throw new Error(`malformed XML near ${JSON.stringify(text.slice(end, end + 40))}`);
  if (stack.length !== 1) throw new Error(`unclosed <${stack.at(-1)!.name}>`);
  return root;
}

/** Every element of that name below `element`, depth first. */
export function elements(element: XmlElement, name: string): XmlElement[] {
  const found: XmlElement[] = [];
  for (const child of element.children) {
    if (child.name === name) found.push(child);
    // A match is searched as well, so nested elements of the same name are all returned, the outer
    // one first. The network check needs this for domain configs inside one another.
    found.push(...elements(child, name));
  }
  return found;
}

/** The shell's files, keyed by their path under android/app/src with "/" separators. */
export type ShellFiles = Record<string, string>;

/** The part of the Capacitor config the check reads. */
export interface ShellConfig {
  server?: { url?: string; allowNavigation?: string[]; cleartext?: boolean; androidScheme?: string };
  android?: { allowMixedContent?: boolean };
}

/** The manifests, XML resources and Java/Kotlin sources of every source set of the app module. */
export function readShellFiles(appSrc: string): ShellFiles {
  const files: ShellFiles = {};
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) {
        if (name !== 'assets') walk(path);
        continue;
      }
      // Keys must read the same on every platform, because the pattern below and lookups such as
      // "main/AndroidManifest.xml" expect forward slashes.
      const key = relative(appSrc, path).split(sep).join('/');
      // The first segment is the source set. "debug/res/xml/net.xml" and
      // "main/java/app/MainActivity.java" are kept, while "main/res/values/strings.xml" is not.
      if (/^[^/]+\/(AndroidManifest\.xml|res\/xml\/.+\.xml|(java|kotlin)\/.+\.(java|kt))$/.test(key)) {
        files[key] = readFileSync(path, 'utf8');
      }
    }
  };
  walk(appSrc);
  return files;
}

/**
 * Android backs up whatever a rule set without includes does not exclude, so checkBackup asks for
 * every one of these by name. The device_ entries cover device-protected storage.
 */
const BACKUP_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '::1']);

/** The file behind a resource reference such as "@xml/name" in the main source set. */
function xmlResource(
  files: ShellFiles,
  reference: string | undefined,
  sourceSet = 'main',
): string | undefined {
  const name = /^@xml\/([\w.]+)$/.exec(reference ?? '')?.[1];
  return name === undefined ? undefined : files[`${sourceSet}/res/xml/${name}.xml`];
}

function checkBackup(files: ShellFiles, application: XmlElement, problems: string[]): void {
  // Android's default is to allow backup, so a missing attribute is reported just like an explicit
  // "true".
  if (application.attrs['android:allowBackup'] !== 'false') problems.push('backup: allowBackup is not false');
  const rulesFile = xmlResource(files, application.attrs['android:dataExtractionRules']);
  if (rulesFile === undefined) {
    problems.push('backup: no data extraction rules');
    return;
  }
  const rules = parseXml(rulesFile);
  for (const section of ['cloud-backup', 'device-transfer']) {
    const found = elements(rules, section);
    if (found.length === 0) {
      problems.push(`backup: the data extraction rules have no ${section}`);
      continue;
    }
    for (const part of found) {
      if (elements(part, 'include').length > 0) problems.push(`backup: ${section} includes data`);
      // Only the path "." covers a whole domain; excluding a subfolder does not count. If a
      // section excludes just "file" in full, the message names the other eight domains.
      const excluded = new Set(
        elements(part, 'exclude')
          .filter((exclude) => exclude.attrs.path === '.')
          .map((exclude) => exclude.attrs.domain),
      );
      const kept = BACKUP_DOMAINS.filter((domain) => !excluded.has(domain));
      if (kept.length > 0) problems.push(`backup: ${section} does not exclude ${kept.join(', ')}`);
    }
  }
}

function checkNetwork(files: ShellFiles, application: XmlElement, problems: string[]): void {
  if (application.attrs['android:usesCleartextTraffic'] === 'true') {
    problems.push('network: usesCleartextTraffic is true');
  }
  const reference = application.attrs['android:networkSecurityConfig'];
  // The bare name is needed here, not just the main file's content, because the same name is
  // looked up in the other source sets below.
  const name = /^@xml\/([\w.]+)$/.exec(reference ?? '')?.[1];
  if (name === undefined || files[`main/res/xml/${name}.xml`] === undefined) {
    problems.push('network: no network security config');
    return;
  }
  // Every source set may put its own file of that name in place of the main one.
  const variants = Object.keys(files).filter((key) => key.endsWith(`/res/xml/${name}.xml`));
  for (const key of variants) {
    const sourceSet = key.slice(0, key.indexOf('/'));
    const config = parseXml(files[key]!);
    const base = elements(config, 'base-config');
    // A missing base config counts as a problem too, since the platform's default would then
    // decide about cleartext. More than one is refused as well.
    if (base.length !== 1 || base[0]!.attrs.cleartextTrafficPermitted !== 'false') {
      problems.push(`network (${sourceSet}): the base config does not refuse cleartext`);
    }
    for (const domainConfig of elements(config, 'domain-config')) {
      // A config without the attribute inherits its value. Nested under one that permits cleartext
      // it would inherit that permission, which is why nesting is reported separately below.
      if (domainConfig.attrs.cleartextTrafficPermitted !== 'true') continue;
      const domains = elements(domainConfig, 'domain');
      if (sourceSet !== 'debug') {
        problems.push(`network (${sourceSet}): cleartext is allowed outside debug builds`);
      } else if (
        domains.some(
          (domain) => !LOOPBACK_HOSTS.has(domain.text) || domain.attrs.includeSubdomains === 'true',
        )
      ) {
        problems.push('network (debug): cleartext is allowed beyond the loopback');
      }
      if (elements(domainConfig, 'domain-config').length > 0) {
        problems.push(`network (${sourceSet}): nested domain configs under a cleartext one`);
      }
    }
    // The search covers the whole file, debug overrides included, so trusting user certificates is
    // reported for the debug source set too.
    for (const certificates of elements(config, 'certificates')) {
      if (certificates.attrs.src !== 'system') {
        problems.push(`network (${sourceSet}): trusts certificates from ${certificates.attrs.src}`);
      }
      if (certificates.attrs.overridePins === 'true') problems.push(`network (${sourceSet}): overrides pins`);
    }
  }
}

function checkWebView(files: ShellFiles, problems: string[]): void {
  const sources = Object.entries(files).filter(([key]) => /\/(java|kotlin)\//.test(key));
  // Without a MainActivity the text is empty, so both required calls are reported as absent.
  const activity = sources.find(([key]) => /\/MainActivity\.(java|kt)$/.test(key))?.[1] ?? '';
  for (const setting of ['setAllowFileAccess', 'setAllowContentAccess']) {
    if (!new RegExp(`${setting}\\(\\s*false\\s*\\)`).test(activity)) {
      problems.push(`webview: MainActivity does not call ${setting}(false)`);
    }
  }
  // These run over each Java and Kotlin file, and for all but the first a mere mention is enough.
  // The first also matches longer names such as setAllowUniversalAccessFromFileURLs(true). None
  // carries the g flag, which would make `test` remember a position from one file to the next.
  const unsafe: [RegExp, string][] = [
    [/setAllow\w*Access\w*\(\s*true\s*\)/, 'turns file or content access on'],
    [/onReceivedSslError/, 'overrides the TLS error handler'],
    [/X509TrustManager|HostnameVerifier|ALLOW_ALL_HOSTNAME/, 'replaces certificate or host checks'],
    [/MIXED_CONTENT_ALWAYS_ALLOW|MIXED_CONTENT_COMPATIBILITY_MODE/, 'allows mixed content'],
  ];
  for (const [key, source] of sources) {
    for (const [pattern, what] of unsafe) {
      if (pattern.test(source)) problems.push(`webview: ${key} ${what}`);
    }
  }
}

/** A provider path as a folder name: "exports/", "./exports" and "/exports" all read "exports". */
function folderOf(path: string | undefined): string {
  // Inner slashes stay, so "exports/sub/" reads "exports/sub" and does not equal "exports". A
  // missing path becomes the empty string.
  return (path ?? '').replace(/^(?:\.\/)+/, '').replace(/^\/+|\/+$/g, '');
}

function checkFileSharing(files: ShellFiles, manifest: XmlElement, problems: string[]): void {
  for (const provider of elements(manifest, 'provider')) {
    // The attribute has to be written out as "false"; a provider that leaves it off is reported.
    if (provider.attrs['android:exported'] !== 'false') problems.push('sharing: a provider is exported');
    for (const meta of elements(provider, 'meta-data')) {
      if (meta.attrs['android:name'] !== 'android.support.FILE_PROVIDER_PATHS') continue;
      const paths = xmlResource(files, meta.attrs['android:resource']);
      if (paths === undefined) {
        problems.push('sharing: the file provider paths are missing');
        continue;
      }
      // Children are taken whatever their tag, so an entry such as files-path or root-path is seen
      // and fails the first test. Folders are compared only once all entries are cache paths.
      const offered = elements(parseXml(paths), 'paths').flatMap((element) => element.children);
      if (offered.some((path) => path.name !== 'cache-path')) {
        problems.push('sharing: the file provider offers more than the cache');
      } else if (offered.some((path) => folderOf(path.attrs.path) !== SHARED_FILES_FOLDER)) {
        problems.push(`sharing: the file provider offers more of the cache than ${SHARED_FILES_FOLDER}/`);
      }
    }
  }
}

/** The names of the shell's own plugins (`@CapacitorPlugin(name = ...)`), by class name. */
export function shellPlugins(files: ShellFiles): Map<string, string> {
  const plugins = new Map<string, string>();
  for (const [key, source] of Object.entries(files)) {
    if (!key.endsWith('.java')) continue;
    const found = /@CapacitorPlugin\(\s*name\s*=\s*"([^"]+)"[^)]*\)\s*public\s+class\s+(\w+)/.exec(source);
    if (found) plugins.set(found[2]!, found[1]!);
  }
  return plugins;
}

function checkPlugins(files: ShellFiles, problems: string[]): void {
  const activity = Object.entries(files).find(([key]) => key.endsWith('/MainActivity.java'))?.[1] ?? '';
  // Without this, a registration that was commented out would still satisfy the search below.
  const code = activity.replace(/\/\*[\s\S]*?\*\/|\/\/.*$/gm, '');
  for (const plugin of shellPlugins(files).keys()) {
    if (!new RegExp(`registerPlugin\\(\\s*${plugin}\\.class\\s*\\)`).test(code)) {
      problems.push(`plugins: MainActivity does not register ${plugin}`);
    }
  }
}

function checkConfig(config: ShellConfig, problems: string[]): void {
  // Absent settings are read as their defaults, so an empty config yields no problem. A `url` is
  // reported whenever it is defined, even if empty.
  const server = config.server ?? {};
  if (server.url !== undefined) problems.push('config: the WebView loads a remote url');
  if ((server.allowNavigation ?? []).length > 0)
    problems.push('config: navigation is allowed to other hosts');
  if (server.cleartext === true) problems.push('config: cleartext is on');
  if ((server.androidScheme ?? 'https') !== 'https') problems.push('config: the bundled origin is not https');
  if (config.android?.allowMixedContent === true) problems.push('config: mixed content is allowed');
}

/** Every missing or weakened setting, as short texts; none when the shell is as it should be. */
export function shellProblems(files: ShellFiles, config: ShellConfig): string[] {
  const problems: string[] = [];
  const manifestFile = files['main/AndroidManifest.xml'];
  // The two early returns stand alone because the checks below need a parsed application element.
  // After them problems accumulate, so one run can report several. Malformed XML is not turned
  // into a problem: parseXml throws through this function.
  if (manifestFile === undefined) return ['manifest: missing'];
  const manifest = parseXml(manifestFile);
  const application = elements(manifest, 'application')[0];
  if (application === undefined) return ['manifest: no application'];
  if (application.attrs['android:debuggable'] === 'true') problems.push('manifest: debuggable is forced on');
  // Other source sets may carry manifests that the build merges in; none may turn a setting back.
  for (const [key, source] of Object.entries(files)) {
    if (!key.endsWith('/AndroidManifest.xml') || key === 'main/AndroidManifest.xml') continue;
    // This looks at raw text, so the attribute matches under any prefix. Comments are removed
    // first, and a manifest is reported once however many of the settings it turns on.
    if (
      /(allowBackup|usesCleartextTraffic|debuggable)\s*=\s*"true"/.test(
        source.replace(/<!--[\s\S]*?-->/g, ''),
      )
    ) {
      problems.push(`manifest: ${key} turns a setting back`);
    }
  }
  checkBackup(files, application, problems);
  checkNetwork(files, application, problems);
  checkWebView(files, problems);
  checkFileSharing(files, manifest, problems);
  checkPlugins(files, problems);
  checkConfig(config, problems);
  return problems;
}
