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

/**
 * The generated text of each source, in bundle order. Text between segments belongs to the
 * source of the segment before it on its line. Metro writes no mappings for some modules (JSON
 * data, asset records); a line without any mapped segment goes to a source without mappings of
 * its own that stands, in the map's order (which is the bundle's), between the sources of the
 * mapped lines around it.
 */
export function chunksBySource(code: string, map: SourceMap): Map<string, string[]> {
  const chunks = new Map<string, string[]>();
  const add = (source: string, text: string) => {
    if (text === '') return;
    const list = chunks.get(source);
    if (list) list.push(text);
    else chunks.set(source, [text]);
  };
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
  const lines = code.split('\n');
  const taken = new Set<number>();
  let previous = -1;
  for (let l = 0; l < lines.length; l++) {
    const text = lines[l] + (l < lines.length - 1 ? '\n' : '');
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
      if (owner >= 0 && text.trim() !== '') taken.add(owner);
      add(owner >= 0 ? name(owner) : '(unmapped)', text);
      continue;
    }
    let current = firstSource[l]!;
    add(name(current), text.slice(0, segments[0].column));
    for (let i = 0; i < segments.length; i++) {
      if (segments[i].source !== null) current = segments[i].source!;
      const end = i + 1 < segments.length ? segments[i + 1].column : text.length;
      add(name(current), text.slice(segments[i].column, end));
    }
    previous = lastSource[l]!;
  }
  return chunks;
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
