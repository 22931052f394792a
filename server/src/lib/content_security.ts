// The Content-Security-Policy of every reply. The web app's policy is written by its build
// (app/scripts/web_postbuild.mjs) beside the files, since only the build knows the hashes of the
// page's inline scripts and the origins its settings point at; API replies are data, never a page.
import fs from 'node:fs';
import path from 'node:path';

/** The policy file of a web build (a dot file: the static files plugin never serves it). */
export const POLICY_FILE = '.content-security-policy';

/** For JSON replies: nothing may load, nothing may frame them. */
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'";

/** For the page of a missing build and any other reply outside the API: our own files only. */
export const DEFAULT_WEB_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** The policy the web build at `webDir` asks for; the default when there is none. A policy that
 * could not be a header (a line break, a non-ASCII character) is refused. */
export function webPolicy(webDir: string | null): string {
  if (webDir === null) return DEFAULT_WEB_POLICY;
  let text: string;
  try {
    text = fs.readFileSync(path.join(webDir, POLICY_FILE), 'utf8').trim();
  } catch {
    return DEFAULT_WEB_POLICY;
  }
  if (text === '' || !/^[\x20-\x7e]+$/.test(text)) {
    throw new Error(`${POLICY_FILE} of the web build is not a header value`);
  }
  return text;
}
