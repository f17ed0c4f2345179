import { bridges } from '../../platform';

/**
 * Opens a web address in an external application (the system browser or the app that handles it) and
 * reports whether that happened. An empty or unparsable text, a refusal and a failure all read as false;
 * nothing is shown here, callers decide.
 */
export async function openExternalUrl(text: string): Promise<boolean> {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  try {
    return (await bridges().externalUrl.open(url.href)) === true;
  } catch {
    return false;
  }
}
