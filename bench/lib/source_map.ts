// Attributes the bytes of a generated bundle to the sources its source map names.

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** The decoded fields of one segment (VLQ, as in the Source Map v3 format). */
function decodeSegment(text: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of text) {
    const digit = DIGIT.get(c);
    if (digit === undefined) throw new Error(`bad source map character "${c}"`);
    value += (digit & 31) * 2 ** shift;
    if (digit & 32) {
      shift += 5;
    } else {
      out.push(value & 1 ? -(value - 1) / 2 : value / 2);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

export interface SourceMap {
  sources: string[];
  mappings: string;
}

/** The sources of one generated line: by segment, or the whole line for one source. */
type LineSources =
  { kind: 'segments'; segments: { column: number; source: string }[] } | { kind: 'whole'; source: string };

/**
 * Who owns each generated line. Text between segments belongs to the source of the segment
 * before it on its line. Metro writes no mappings for some modules (JSON data, asset records); a
 * line without any mapped segment goes to a source without mappings of its own that stands, in
 * the map's order (which is the bundle's), between the sources of the mapped lines around it.
 */
export function lineSources(map: SourceMap, lineCount: number): LineSources[] {
  // Absolute source index of each segment (null for a segment without a source).
  let source = 0;
  const parsed = map.mappings.split(';').map((line) => {
    let column = 0;
    return line
      .split(',')
      .filter((seg) => seg !== '')
      .map((seg) => {
        const f = decodeSegment(seg);
        column += f[0];
        if (f.length < 4) return { column, source: null as number | null };
        source += f[1];
        return { column, source: source as number | null };
      });
  });
  const mapped = new Set(parsed.flat().flatMap((seg) => (seg.source === null ? [] : [seg.source])));
  const firstSource = parsed.map((line) => line.find((seg) => seg.source !== null)?.source ?? null);
  const lastSource = parsed.map((line) => line.findLast((seg) => seg.source !== null)?.source ?? null);
  const name = (i: number) => map.sources[i] ?? '(unknown)';
  const taken = new Set<number>();
  const out: LineSources[] = [];
  let previous = -1;
  for (let l = 0; l < lineCount; l++) {
    const segments = parsed[l] ?? [];
    if (firstSource[l] === null || firstSource[l] === undefined) {
      let next = map.sources.length;
      for (let k = l + 1; k < firstSource.length; k++) {
        if (firstSource[k] !== null) {
          next = firstSource[k]!;
          break;
        }
      }
      let owner = -1;
      for (let i = previous + 1; i < next; i++) {
        if (!mapped.has(i) && !taken.has(i)) {
          owner = i;
          break;
        }
      }
      if (owner >= 0 && segments.length > 0) taken.add(owner);
      out.push({ kind: 'whole', source: owner >= 0 ? name(owner) : '(unmapped)' });
      continue;
    }
    let current = firstSource[l]!;
    const named: { column: number; source: string }[] = [{ column: 0, source: name(current) }];
    for (const seg of segments) {
      if (seg.source !== null) current = seg.source;
      named.push({ column: seg.column, source: name(current) });
    }
    out.push({ kind: 'segments', segments: named });
    previous = lastSource[l]!;
  }
  return out;
}

/** The generated text of each source, in bundle order. */
export function chunksBySource(code: string, map: SourceMap): Map<string, string[]> {
  const chunks = new Map<string, string[]>();
  const add = (source: string, text: string) => {
    if (text === '') return;
    const list = chunks.get(source);
    if (list) list.push(text);
    else chunks.set(source, [text]);
  };
  const lines = code.split('\n');
  const owners = lineSources(map, lines.length);
  for (let l = 0; l < lines.length; l++) {
    const text = lines[l] + (l < lines.length - 1 ? '\n' : '');
    const owner = owners[l];
    if (owner.kind === 'whole') {
      add(owner.source, text);
      continue;
    }
    owner.segments.forEach((seg, i) => {
      const end = i + 1 < owner.segments.length ? owner.segments[i + 1].column : text.length;
      add(seg.source, text.slice(seg.column, end));
    });
  }
  return chunks;
}

/** The source at a generated position (0-based line and column). */
export function sourceAt(owners: LineSources[], line: number, column: number): string {
  const owner = owners[line];
  if (!owner) return '(unmapped)';
  if (owner.kind === 'whole') return owner.source;
  let found = owner.segments[0].source;
  for (const seg of owner.segments) {
    if (seg.column > column) break;
    found = seg.source;
  }
  return found;
}

/** "react-native-paper" for a file under node_modules, "src/pages" for the app's own files. */
export function packageOf(source: string): string {
  const parts = source.replace(/^\/+/, '').split('/');
  const nm = parts.lastIndexOf('node_modules');
  if (nm >= 0) {
    const name = parts[nm + 1] ?? '';
    return name.startsWith('@') ? `${name}/${parts[nm + 2]}` : name;
  }
  if (parts.length > 2) return parts.slice(0, 2).join('/');
  return parts.join('/') || source;
}
