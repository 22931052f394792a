// The Chromium build that the @sparticuz/chromium package ships (a headless shell, with the few
// libraries it needs beyond the C library: NSS, NSPR, expat), for machines without a Chromium
// of their own. The package unpacks its brotli archives into the temporary folder; here they are
// unpacked once per package version into a folder of their own, by a child process whose TMPDIR
// is a fresh folder renamed into place once complete, so that runs side by side never start a
// half-written browser and another version's files are never taken for this one's.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const PACKAGE = '@sparticuz/chromium';

/**
 * Switches of the package's own list that are left out: Playwright passes its own feature lists
 * (Chromium keeps only the last --enable-features and --disable-features); the journeys need
 * the same-origin and mixed-content rules that users' browsers apply; and a browser in a single
 * process dies when one of its contexts closes, while the journeys open and close one per phone
 * (a single process serves a serverless sandbox, where Chromium cannot start its helpers).
 * The graphics switches go too (the journeys draw no WebGL, and run without a GPU as the
 * machine's Chromium does, see browser.ts): with the GPU in the browser process, its thread
 * sets and unsets VK_ICD_FILENAMES (to load SwiftShader) while the main thread reads the
 * environment, and a read that meets the environment being reallocated dies at launch with
 * SIGSEGV in getenv.
 */
const LEFT_OUT = [
  '--enable-features=',
  '--disable-features=',
  '--disable-web-security',
  '--allow-running-insecure-content',
  '--single-process',
  '--in-process-gpu',
  '--use-gl=',
  '--use-angle=',
  '--enable-unsafe-swiftshader',
  '--ignore-gpu-blocklist',
];

export interface BundledChromium {
  executablePath: string;
  args: string[];
  /** The environment it runs in: its libraries and its fonts. */
  env: NodeJS.ProcessEnv;
}

/** The package's folder (it exports only its entry point, build/index.js). */
function packageRoot(entry: string): string {
  return path.resolve(path.dirname(entry), '..');
}

/** Unpacks the browser, its graphics libraries, fonts and system libraries into `target`. */
function unpack(entry: string, target: string): void {
  const staging = fs.mkdtempSync(`${target}-`);
  try {
    const script = [
      'const [entry, bin] = process.argv.slice(1);',
      'const { default: chromium, inflate } = await import(entry);',
      'await chromium.executablePath(bin);',
      "await inflate(bin + '/al2023.tar.br');",
    ].join('\n');
    const result = spawnSync(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        script,
        pathToFileURL(entry).href,
        path.join(packageRoot(entry), 'bin'),
      ],
      { encoding: 'utf8', env: { ...process.env, TMPDIR: staging } },
    );
    if (result.status !== 0) {
      throw new Error(`Unpacking ${PACKAGE} failed:\n${result.stderr}`);
    }
    // The package's own fonts.conf names Lambda's folders: this one names the unpacked fonts.
    fs.writeFileSync(
      path.join(staging, 'fonts.conf'),
      [
        '<?xml version="1.0"?>',
        '<!DOCTYPE fontconfig SYSTEM "fonts.dtd">',
        '<fontconfig>',
        `  <dir>${path.join(target, 'fonts', 'fonts')}</dir>`,
        `  <cachedir>${path.join(target, 'fonts-cache')}</cachedir>`,
        '</fontconfig>',
        '',
      ].join('\n'),
    );
    try {
      fs.renameSync(staging, target);
    } catch (error) {
      // Another run unpacked the same version meanwhile: its copy is as good as this one.
      if (!fs.existsSync(path.join(target, 'chromium'))) throw error;
    }
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
}

export async function bundledChromium(): Promise<BundledChromium> {
  if (process.platform !== 'linux' || process.arch !== 'x64') {
    throw new Error(
      `No Chromium on this machine, and ${PACKAGE} holds a Linux x86-64 build only: ` +
        'install Chromium or set KANOPI_CHROMIUM',
    );
  }
  let entry: string;
  try {
    entry = fileURLToPath(import.meta.resolve(PACKAGE));
  } catch {
    throw new Error(`No Chromium on this machine and ${PACKAGE} is not installed: run npm ci`);
  }
  const { version } = JSON.parse(
    fs.readFileSync(path.join(packageRoot(entry), 'package.json'), 'utf8'),
  ) as { version: string };
  const dir = path.join(os.tmpdir(), `kanopi-chromium-${version}`);
  const executablePath = path.join(dir, 'chromium');
  if (!fs.existsSync(executablePath)) unpack(entry, dir);

  const { default: chromium } = await import('@sparticuz/chromium');
  const libraries = [path.join(dir, 'al2023', 'lib'), process.env.LD_LIBRARY_PATH ?? '']
    .filter(Boolean)
    .join(path.delimiter);
  return {
    executablePath,
    args: chromium.args.filter((arg) => !LEFT_OUT.some((prefix) => arg.startsWith(prefix))),
    env: {
      ...process.env,
      LD_LIBRARY_PATH: libraries,
      FONTCONFIG_FILE: path.join(dir, 'fonts.conf'),
    },
  };
}
