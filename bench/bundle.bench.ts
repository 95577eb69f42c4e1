// Bundle: gzip size of the web export's JavaScript against the blank Expo template, where the bytes
// go (by package and by file, from the source maps), and what the service sends of it on the wire.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { benchArgs } from './lib/args';
import { commandFor, writeResult } from './lib/result';
import { startServiceProcess } from './lib/service_process';
import { chunksBySource, packageOf, type SourceMap } from './lib/source_map';
import { bothBuilds, jsFiles, type WebBuild } from './lib/web_builds';
import { BROWSER_ACCEPT_ENCODING, onTheWire, type OnTheWire } from './lib/wire';
import { precompressWebBuild } from '../scripts/lib/precompress';

const NAME = 'bundle';
/** What only the enrolment form and the photo page need. */
const RARELY_OPENED = [
  'src/pages/TokenRequest/',
  'src/pages/ImageCapture.tsx',
  'libphonenumber-js',
  'react-easy-crop',
  'react-native-paper-dates',
];

const gz = (text: string | Buffer) => gzipSync(text).length;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

interface Measured {
  files: { name: string; raw: number; gzip: number; entry: boolean }[];
  gzip: number;
  raw: number;
  /** source → generated text */
  bySource: Map<string, string>;
  /** sources of the JavaScript that index.html loads */
  entrySources: Set<string>;
}

function measure(build: WebBuild): Measured {
  const html = readFileSync(path.join(build.dir, 'index.html'), 'utf8');
  const files = jsFiles(build).map((file) => {
    const code = readFileSync(file);
    return {
      file,
      name: path.basename(file),
      raw: code.length,
      gzip: gz(code),
      entry: html.includes(path.basename(file)),
    };
  });
  const bySource = new Map<string, string>();
  const entrySources = new Set<string>();
  for (const f of files) {
    const mapFile = `${f.file}.map`;
    if (!existsSync(mapFile)) continue;
    const map = JSON.parse(readFileSync(mapFile, 'utf8')) as SourceMap;
    for (const [source, chunks] of chunksBySource(readFileSync(f.file, 'utf8'), map)) {
      bySource.set(source, (bySource.get(source) ?? '') + chunks.join(''));
      if (f.entry) entrySources.add(source);
    }
  }
  return {
    files: files.map(({ name, raw, gzip, entry }) => ({ name, raw, gzip, entry })),
    raw: files.reduce((a, f) => a + f.raw, 0),
    gzip: files.reduce((a, f) => a + f.gzip, 0),
    bySource,
    entrySources,
  };
}

function grouped(bySource: Map<string, string>, key: (source: string) => string) {
  const groups = new Map<string, string>();
  for (const [source, text] of bySource) groups.set(key(source), (groups.get(key(source)) ?? '') + text);
  return [...groups.entries()]
    .map(([name, text]) => ({ name, raw: Buffer.byteLength(text), gzip: gz(text) }))
    .sort((a, b) => b.gzip - a.gzip);
}

const sourceName = (s: string) => s.replace(/^\/+/, '');

/** The icon set a file of @expo/vector-icons belongs to ("MaterialIcons"), or null. */
function iconSetOf(source: string): string | null {
  if (!source.includes('@expo/vector-icons/')) return null;
  const m = /(?:glyphmaps|Fonts|build)\/([A-Za-z0-9]+?)(?:Free)?(?:_meta)?\.(?:json|ttf|js)$/.exec(source);
  return m ? m[1] : null;
}

interface WireSizes {
  js: OnTheWire[];
  /** The same files asked for with gzip only. */
  jsGzip: OnTheWire[];
  jsBytes: number;
  jsGzipBytes: number;
}

/** The build's JavaScript as the service sends it, served by the service from the build's folder. */
async function wireSizes(build: WebBuild): Promise<WireSizes> {
  // A build reused from before the copies were made gets them now (a no-op for a fresh one).
  await precompressWebBuild(build.dir);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tarvel-bench-wire-'));
  const service = await startServiceProcess(dataDir, { staticDir: build.dir, keepLog: 10 });
  try {
    const paths = jsFiles(build).map((f) => `/${path.relative(build.dir, f).split(path.sep).join('/')}`);
    const js = await onTheWire(service.origin, paths, BROWSER_ACCEPT_ENCODING);
    const jsGzip = await onTheWire(service.origin, paths, 'gzip');
    const sum = (files: OnTheWire[]) => files.reduce((a, f) => a + f.bytes, 0);
    return { js, jsGzip, jsBytes: sum(js), jsGzipBytes: sum(jsGzip) };
  } finally {
    await service.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const WIRE_GOAL = 3;

async function main(): Promise<void> {
  const args = benchArgs();
  const [app, blank] = await bothBuilds(args.reuseBuilds);
  const ours = measure(app);
  const theirs = measure(blank);
  const ratio = ours.gzip / theirs.gzip;
  const packages = grouped(ours.bySource, packageOf);
  const files = grouped(ours.bySource, sourceName);

  const iconSets = grouped(
    new Map([...ours.bySource].filter(([source]) => iconSetOf(source) !== null)),
    (source) => iconSetOf(source)!,
  );

  const rare = RARELY_OPENED.map((what) => {
    const sources = [...ours.bySource.keys()].filter((s) => sourceName(s).includes(what));
    const text = sources.map((s) => ours.bySource.get(s)!).join('');
    const inEntry = sources.some((s) => ours.entrySources.has(s));
    return { what, present: sources.length > 0, inEntry, gzip: text ? gz(text) : 0 };
  });
  const rareInEntry = rare.filter((r) => r.inEntry);
  // The entry script is what runs before the first screen; index.html also fetches the runtime
  // and the modules the chunks share (__common), which run only when a chunk needs them.
  // (A chunk loaded on demand can be named index- too, after its package's index.js.)
  const entryScript = (m: Measured) => m.files.find((f) => f.entry && f.name.startsWith('index-'))!;
  const entryRatio = entryScript(ours).gzip / entryScript(theirs).gzip;
  const rareGzip = rareInEntry.reduce((a, r) => a + r.gzip, 0);
  const wireOurs = await wireSizes(app);
  const wireTheirs = await wireSizes(blank);
  const wireRatio = wireOurs.jsBytes / wireTheirs.jsBytes;
  const wireGzipRatio = wireOurs.jsGzipBytes / wireTheirs.jsGzipBytes;
  const wireFiles = (w: WireSizes) =>
    w.js
      .map((f) => `${path.basename(f.path).replace(/-[0-9a-f]{32}\.js$/, '')} ${kib(f.bytes)} (${f.coding})`)
      .join(', ');

  const details = [
    `On the wire, served by the service from each build's folder and fetched with Chromium's Accept-Encoding ` +
      `(${BROWSER_ACCEPT_ENCODING}): app ${kib(wireOurs.jsBytes)} of JavaScript (${wireFiles(wireOurs)}), blank template ` +
      `${kib(wireTheirs.jsBytes)} (${wireFiles(wireTheirs)}); asked for gzip only: ${kib(wireOurs.jsGzipBytes)} vs ` +
      `${kib(wireTheirs.jsGzipBytes)} (${wireGzipRatio.toFixed(2)}×). Uncompressed: ${kib(ours.raw)} vs ${kib(theirs.raw)}.`,
    `JavaScript of the web export, gzip (zlib default level): app ${kib(ours.gzip)} (${kib(ours.raw)} raw, ` +
      `${ours.files.length} file(s)), blank template ${kib(theirs.gzip)} (${kib(theirs.raw)} raw, ${theirs.files.length} file(s)).`,
    `Files of the app, gzip: ` +
      [...ours.files]
        .sort((a, b) => b.gzip - a.gzip)
        .map(
          (f) =>
            `${f.name.replace(/-[0-9a-f]{32}\.js$/, '')} ${kib(f.gzip)} (${f.entry ? 'loaded by index.html' : 'on demand'})`,
        )
        .join(', ') +
      '.',
    `Largest packages of the app by gzip size (each package's text compressed alone):`,
    ...packages.slice(0, 15).map((p) => `- ${p.name}: ${kib(p.gzip)} gzip, ${kib(p.raw)} raw`),
    `@expo/vector-icons by icon set (glyph map, font record, component): ` +
      iconSets.map((p) => `${p.name} ${kib(p.gzip)}`).join(', ') +
      '.',
    `Largest files:`,
    ...files.slice(0, 10).map((p) => `- ${p.name}: ${kib(p.gzip)} gzip, ${kib(p.raw)} raw`),
    `Code only the enrolment form and the photo page need: ` +
      rare
        .map((r) =>
          r.present
            ? `${r.what} ${kib(r.gzip)} (${r.inEntry ? 'in the start-up bundle' : 'split out'})`
            : `${r.what} (not in the build)`,
        )
        .join('; ') +
      `. ${rareInEntry.length ? `Not split out: ${kib(rareGzip)} gzip (${((100 * rareGzip) / ours.gzip).toFixed(0)}% of the app's JavaScript) load at start-up.` : 'All of it is split out of the start-up bundle.'}`,
  ];
  writeResult({
    name: NAME,
    quick: args.quick,
    rows: [
      {
        figure: 'Bundle: gzip JavaScript, app / blank template',
        goal: 'reported (ratio, largest modules)',
        measured: `${ratio.toFixed(2)}× (${kib(ours.gzip)} vs ${kib(theirs.gzip)}); largest: ${packages
          .slice(0, 3)
          .map((p) => `${p.name} ${kib(p.gzip)}`)
          .join(', ')}`,
        met: null,
        command: commandFor(NAME),
      },
      {
        figure: 'Wire: JavaScript as the service sends it to a browser (br), app / blank template',
        goal: `ratio ≤ ${WIRE_GOAL}`,
        measured: `${wireRatio.toFixed(2)}× (${kib(wireOurs.jsBytes)} vs ${kib(wireTheirs.jsBytes)}; gzip only ${wireGzipRatio.toFixed(2)}×)`,
        met: wireRatio <= WIRE_GOAL && wireOurs.js.every((f) => f.coding !== 'identity'),
        command: commandFor(NAME),
      },
      {
        figure: 'Bundle: gzip entry script (what runs before the first screen), app / blank template',
        goal: 'reported',
        measured: `${entryRatio.toFixed(2)}× (${kib(entryScript(ours).gzip)} vs ${kib(entryScript(theirs).gzip)})`,
        met: null,
        command: commandFor(NAME),
      },
      {
        figure: 'Bundle: rarely opened pages split out',
        goal: 'reported',
        measured: rareInEntry.length
          ? `no: ${kib(rareGzip)} gzip of ${rareInEntry.map((r) => r.what).join(', ')} in the start-up bundle`
          : 'yes',
        met: null,
        command: commandFor(NAME),
      },
    ],
    details,
  });
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
