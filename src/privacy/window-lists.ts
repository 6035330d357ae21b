// The system's own list of top-level windows, top-most first: title, application, outer
// rectangle and kind of each. A list succeeds or fails as a whole: a window missing from it
// could be a sign-in window that would then be sent.
import { randomBytes } from 'node:crypto';

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface WindowEntry {
  readonly id: number;
  readonly title: string;
  readonly app: string;
  readonly rect?: Rect;
  readonly frameTop: number;
  readonly kind: 'normal' | 'dock' | 'other';
  readonly dialog?: boolean;
  readonly visible: boolean;
}

export type ListResult = { ok: true; windows: WindowEntry[] } | { ok: false; reason: string; wayland?: boolean };

/** The most windows read on X11; a desktop with more gives no list. */
export const X11_MAX_WINDOWS = 80;
export const TOOL_TIMEOUT_MS = 4_000;
export const WINDOWS_TIMEOUT_MS = 15_000;
export const OUTPUT_LIMIT = 4 * 1024 * 1024;

const usable = (r: Rect | undefined): r is Rect =>
  r !== undefined && [r.x, r.y, r.width, r.height].every(Number.isFinite) && r.width > 0 && r.height > 0 && r.width < 100_000 && r.height < 100_000;

// ------------------------------------------------------------------ X11

const STACKING = '_NET_CLIENT_LIST_STACKING(WINDOW): window id # ';

/** The ids of the root stacking property, bottom-most first, or null when there is no such line. */
export function parseStacking(output: string): string[] | null {
  const line = output.split('\n').find((l) => l.startsWith(STACKING));
  if (line === undefined) return null;
  return line.slice(STACKING.length).split(',').map((id) => id.trim()).filter((id) => /^0x[0-9a-f]+$/i.test(id));
}

export interface XProperties {
  readonly title: string;
  readonly app: string;
  readonly frame: readonly [left: number, right: number, top: number, bottom: number];
  readonly hidden: boolean;
  readonly dialog: boolean;
  readonly kind: WindowEntry['kind'];
}

/** The value of a property line: after "NAME(TYPE) = ", trimmed; undefined when xprop found none. */
function property(output: string, name: string): string | undefined {
  for (const line of output.split('\n')) {
    if (!line.startsWith(`${name}(`)) continue;
    // the value runs to the line's end, through a line or paragraph separator (U+2028, U+2029) too
    const m = /^[^()]*\([^)]*\)\s*=\s*(.*)$/s.exec(line);
    if (m) return (m[1] ?? '').trim();
  }
  return undefined;
}

/**
 * The text of a quoted property value (titles are asked for as bytes; this reads WM_CLASS and
 * output of an xprop that printed a title quoted). xprop does not escape quotes or backslashes inside it,
 * so the text runs from the first to the last double quote; only its three-digit octal escapes
 * are decoded, as the bytes of xprop's UTF-8 output they stand for (or, when they are not, each
 * as the character of its code).
 */
export function quoted(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const first = value.indexOf('"');
  const last = value.lastIndexOf('"');
  if (first < 0 || last <= first) return undefined;
  const inner = value.slice(first + 1, last);
  if (!/\\[0-7]{3}/.test(inner)) return inner;
  const bytes: number[] = [];
  const encoder = new TextEncoder();
  for (let i = 0; i < inner.length; ) {
    const octal = /^\\([0-7]{3})/.exec(inner.slice(i, i + 4));
    if (octal) {
      bytes.push(parseInt(octal[1] ?? '0', 8) & 0xff);
      i += 4;
    } else {
      const codePoint = inner.codePointAt(i) ?? 0;
      const char = String.fromCodePoint(codePoint);
      bytes.push(...encoder.encode(char));
      i += char.length;
    }
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array(bytes));
  } catch {
    // not the bytes of UTF-8 output (a C-locale run): each escape is then the character of its code
    return inner.replace(/\\([0-7]{3})/g, (_m, code: string) => String.fromCharCode(parseInt(code, 8)));
  }
}

/** A Latin-1 title that holds UTF-8 bytes, decoded as UTF-8; else the text as read. */
function latin1AsUtf8(text: string): string {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0xff) return text;
    bytes[i] = code;
  }
  const decoded = new TextDecoder('utf-8').decode(bytes);
  return decoded.includes('\ufffd') ? text : decoded;
}

/**
 * The title properties are asked for as hexadecimal bytes (`-f NAME 8x`): xprop's quoted form
 * escapes quotes and backslashes for some properties and not for others, and prints control
 * characters, and in some locales every other byte, as octal escapes that a title can also hold
 * literally. The bytes need no unescaping and say exactly what the window holds.
 */
export const TITLE_FORMATS = ['-f', '_NET_WM_NAME', '8x', '-f', 'WM_NAME', '8x'] as const;

/** The bytes of a property printed as hexadecimal ("0x43, 0x61"; nothing for an empty value), or undefined. */
export function hexBytes(value: string): Uint8Array | undefined {
  if (value === '') return new Uint8Array(0);
  const items = value.split(',').map((item) => item.trim());
  if (!items.every((item) => /^0x[0-9a-f]{1,2}$/i.test(item))) return undefined;
  return Uint8Array.from(items, (item) => parseInt(item.slice(2), 16));
}

const utf8 = (bytes: Uint8Array, fatal = false): string => new TextDecoder('utf-8', { fatal }).decode(bytes);
const latin1 = (bytes: Uint8Array): string => String.fromCharCode(...bytes);

function decoderFor(label: string): TextDecoder | undefined {
  try {
    return new TextDecoder(label);
  } catch {
    return undefined;
  }
}

/** The 96-character sets compound text designates by their final byte, as decoders of their upper halves. */
const CT_96: Readonly<Record<string, string>> = {
  A: 'latin1', B: 'iso-8859-2', C: 'iso-8859-3', D: 'iso-8859-4', F: 'iso-8859-7', G: 'iso-8859-6', H: 'iso-8859-8', L: 'iso-8859-5',
  M: 'windows-1254', T: 'windows-874', V: 'iso-8859-10', Y: 'iso-8859-13', _: 'iso-8859-14', b: 'iso-8859-15', f: 'iso-8859-16',
};
/** The two-byte sets, read as the EUC forms in which they take the upper half. */
const CT_94N: Readonly<Record<string, string>> = { A: 'gbk', B: 'euc-jp', C: 'euc-kr' };

/** What one half of the code table holds at a moment. */
type CtSet =
  | { kind: 'ascii' } | { kind: 'jis-roman' } | { kind: 'latin1' } | { kind: 'katakana' } | { kind: 'unknown' }
  | { kind: 'single'; label: string } | { kind: 'double'; label: string };

function ctSet(intermediates: string, final: string): CtSet {
  if (intermediates === '(' || intermediates === ')') {
    if (final === 'B') return { kind: 'ascii' };
    if (final === 'J') return { kind: 'jis-roman' };
    if (final === 'I') return { kind: 'katakana' };
    return { kind: 'unknown' };
  }
  if (intermediates === '-') {
    const label = CT_96[final];
    return label === 'latin1' ? { kind: 'latin1' } : label !== undefined ? { kind: 'single', label } : { kind: 'unknown' };
  }
  if (intermediates === '$(' || intermediates === '$)') {
    const label = CT_94N[final];
    return label !== undefined ? { kind: 'double', label } : { kind: 'unknown' };
  }
  return { kind: 'unknown' };
}

/** One character of a one-byte set, or the bytes of a two-byte one with the high bit set. */
function decodeIn(set: CtSet, bytes: number[]): string {
  const high = bytes.map((b) => b | 0x80);
  switch (set.kind) {
    case 'ascii':
      return String.fromCharCode(...bytes.map((b) => b & 0x7f));
    case 'jis-roman':
      return bytes.map((b) => (b & 0x7f) === 0x5c ? '\u00a5' : (b & 0x7f) === 0x7e ? '\u203e' : String.fromCharCode(b & 0x7f)).join('');
    case 'latin1':
      return String.fromCharCode(...high);
    case 'katakana':
      return high.map((b) => (b >= 0xa1 && b <= 0xdf ? String.fromCharCode(0xff61 + b - 0xa1) : '\ufffd')).join('');
    case 'single':
    case 'double':
      return decoderFor(set.label)?.decode(Uint8Array.from(high)) ?? '\ufffd'.repeat(bytes.length);
    default:
      return '\ufffd'.repeat(bytes.length);
  }
}

const ESC = 0x1b;
const CSI = 0x9b;

/**
 * Compound text: the left half of the code table starts as ASCII and the right half as Latin-1;
 * escape sequences designate other sets to either half, and a UTF-8 segment runs between
 * ESC % G and ESC % @. A set this reader does not know gives replacement characters.
 */
export function decodeCompoundText(bytes: Uint8Array): string {
  let gl: CtSet = { kind: 'ascii' };
  let gr: CtSet = { kind: 'latin1' };
  let out = '';
  let run: number[] = [];
  let runSet: CtSet | undefined;
  const flush = () => {
    if (runSet !== undefined && run.length > 0) out += decodeIn(runSet, run);
    run = [];
    runSet = undefined;
  };
  const push = (set: CtSet, byte: number) => {
    if (runSet !== set) flush();
    runSet = set;
    run.push(byte);
  };
  for (let i = 0; i < bytes.length; ) {
    const b = bytes[i] ?? 0;
    if (b === ESC) {
      flush();
      let j = i + 1;
      let intermediates = '';
      while (j < bytes.length && (bytes[j] ?? 0) >= 0x20 && (bytes[j] ?? 0) <= 0x2f) intermediates += String.fromCharCode(bytes[j++] ?? 0);
      const final = String.fromCharCode(bytes[j] ?? 0);
      i = j + 1;
      if (intermediates === '%' && final === 'G') {
        let end = i;
        while (end < bytes.length && !(bytes[end] === ESC && bytes[end + 1] === 0x25 && bytes[end + 2] === 0x40)) end++;
        out += utf8(bytes.subarray(i, end));
        i = end + 3;
      } else if (intermediates === '%/' && /[0-4]/.test(final)) {
        // an extended segment: two length bytes, the encoding's name up to STX, then its bytes
        const length = (((bytes[i] ?? 0) & 0x7f) << 7) + ((bytes[i + 1] ?? 0) & 0x7f);
        const segment = bytes.subarray(i + 2, i + 2 + length);
        const stx = segment.indexOf(0x02);
        const name = stx < 0 ? '' : latin1(segment.subarray(0, stx)).toLowerCase().replace(/^iso8859-/, 'iso-8859-').replace(/-0$/, '');
        const data = stx < 0 ? segment : segment.subarray(stx + 1);
        out += decoderFor(name)?.decode(data) ?? '\ufffd'.repeat(data.length);
        i += 2 + length;
      } else if (intermediates.startsWith('(') || intermediates.startsWith('$(')) {
        gl = ctSet(intermediates, final);
      } else if (intermediates.startsWith(')') || intermediates.startsWith('-') || intermediates.startsWith('$)')) {
        gr = ctSet(intermediates, final);
      }
      continue;
    }
    if (b === CSI) {
      // a direction change: CSI 1 ], CSI 2 ] or CSI ]
      flush();
      i += bytes[i + 1] === 0x5d ? 2 : bytes[i + 2] === 0x5d ? 3 : 1;
      continue;
    }
    if (b < 0x20 || b === 0x7f || (b >= 0x80 && b < 0xa0)) {
      flush();
      out += String.fromCharCode(b);
      i++;
      continue;
    }
    const set = b < 0x80 ? gl : gr;
    const width = set.kind === 'double' ? 2 : 1;
    if (width === 2) {
      flush();
      out += decodeIn(set, [b, bytes[i + 1] ?? 0]);
    } else push(set, b);
    i += width;
  }
  flush();
  return out;
}

/**
 * A title property's text from its bytes, by the property's type: UTF-8 text as such; compound
 * text by its sets; any other type (STRING is Latin-1 by definition) as UTF-8 when the bytes
 * are valid UTF-8, since some toolkits write UTF-8 into it, else as Latin-1. A list of texts
 * (NUL between them) is read as one line.
 */
export function titleText(type: string, bytes: Uint8Array): string {
  let end = bytes.length;
  while (end > 0 && bytes[end - 1] === 0) end--;
  const body = bytes.subarray(0, end);
  let text: string;
  if (type === 'UTF8_STRING') text = utf8(body);
  else if (type === 'COMPOUND_TEXT') text = decodeCompoundText(body);
  else {
    try {
      text = utf8(body, true);
    } catch {
      text = latin1(body);
    }
  }
  return text.replace(/\0/g, ' ');
}

/** A title property: its bytes when xprop printed them, else its quoted string; undefined when absent. */
function titleProperty(output: string, name: string): string | undefined {
  for (const line of output.split('\n')) {
    if (!line.startsWith(`${name}(`)) continue;
    // a quoted title runs to the line's end, through a line or paragraph separator (U+2028, U+2029) too
    const m = /^[^()]*\(([^)]*)\)\s*=\s*(.*)$/s.exec(line);
    if (!m) continue;
    const value = (m[2] ?? '').trim();
    const bytes = hexBytes(value);
    if (bytes !== undefined) return titleText(m[1] ?? '', bytes);
    const text = quoted(value);
    return text === undefined || name === '_NET_WM_NAME' ? text : latin1AsUtf8(text);
  }
  return undefined;
}

export function parseXprop(output: string): XProperties {
  const title = titleProperty(output, '_NET_WM_NAME') ?? titleProperty(output, 'WM_NAME') ?? '';
  const classValue = property(output, 'WM_CLASS');
  const classes = classValue !== undefined ? [...classValue.matchAll(/"((?:[^"]|"(?!\s*,\s*"|\s*$))*)"/g)].map((m) => m[1] ?? '') : [];
  const app = classes[1] ?? classes[0] ?? '';
  const extents = (property(output, '_NET_FRAME_EXTENTS') ?? '').split(',').map((n) => Number(n.trim()));
  const frame = extents.length === 4 && extents.every((n) => Number.isFinite(n)) && (property(output, '_NET_FRAME_EXTENTS') ?? '') !== ''
    ? (extents as unknown as [number, number, number, number])
    : ([0, 0, 0, 0] as const);
  const state = property(output, '_NET_WM_STATE') ?? '';
  const type = property(output, '_NET_WM_WINDOW_TYPE') ?? '';
  const kind: WindowEntry['kind'] = type.includes('_NET_WM_WINDOW_TYPE_DOCK')
    ? 'dock'
    : type === '' || type.includes('_NET_WM_WINDOW_TYPE_NORMAL') || type.includes('_NET_WM_WINDOW_TYPE_DIALOG') ? 'normal' : 'other';
  return { title, app, frame, hidden: state.includes('_NET_WM_STATE_HIDDEN'), dialog: type.includes('_NET_WM_WINDOW_TYPE_DIALOG'), kind };
}

export interface XGeometry {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** true viewable, false another map state, undefined when xwininfo gave none. */
  readonly viewable: boolean | undefined;
}

/** The tool's own labelled lines: two spaces, the label, a colon, the value, nothing after it. */
const GEOMETRY_LINES = {
  x: /^ {2}Absolute upper-left X: +(-?[0-9]+)$/,
  y: /^ {2}Absolute upper-left Y: +(-?[0-9]+)$/,
  width: /^ {2}Width: +([0-9]+)$/,
  height: /^ {2}Height: +([0-9]+)$/,
  map: /^ {2}Map State: +(Is[A-Za-z]+)$/,
} as const;
const GEOMETRY_LABEL = /^\s*(?:Absolute upper-left [XY]|Width|Height|Map State):/;

/**
 * The geometry from xwininfo's output, or null when it cannot be trusted. The window's title
 * comes first in that output with its line breaks as they are, so a title can hold lines that
 * look like the tool's own: every label must stand on exactly one line of the exact shape.
 */
export function parseXwininfo(output: string): XGeometry | null {
  const found: Partial<Record<keyof typeof GEOMETRY_LINES, string>> = {};
  for (const line of output.split('\n')) {
    if (!GEOMETRY_LABEL.test(line)) continue;
    let label: keyof typeof GEOMETRY_LINES | undefined;
    let value = '';
    for (const name of Object.keys(GEOMETRY_LINES) as (keyof typeof GEOMETRY_LINES)[]) {
      const match = GEOMETRY_LINES[name].exec(line);
      if (match === null) continue;
      label = name;
      value = match[1] ?? '';
      break;
    }
    if (label === undefined || found[label] !== undefined) return null;
    found[label] = value;
  }
  const { x, y, width, height, map } = found;
  if (x === undefined || y === undefined || width === undefined || height === undefined || map === undefined) return null;
  return { x: Number(x), y: Number(y), width: Number(width), height: Number(height), viewable: map === 'IsViewable' };
}

/** One window's entry from its two tool outputs ("" for a look at its geometry that failed). */
export function x11Entry(id: string, xprop: string, xwininfo: string): WindowEntry {
  return entryOf(id, xprop, xwininfo === '' ? null : parseXwininfo(xwininfo));
}

/** One window's entry from its properties' output and its geometry once parsed (null when unknown). */
function entryOf(id: string, xprop: string, g: XGeometry | null): WindowEntry {
  const p = parseXprop(xprop);
  const [left, right, top, bottom] = p.frame;
  const rect = g !== null && usable(g) ? { x: g.x - left, y: g.y - top, width: g.width + left + right, height: g.height + top + bottom } : undefined;
  return {
    id: parseInt(id, 16),
    title: p.title,
    app: p.app,
    ...(rect ? { rect } : {}),
    frameTop: top,
    kind: p.kind,
    dialog: p.dialog,
    visible: !p.hidden && g?.viewable !== false,
  };
}

/**
 * Reads every window's properties and geometry in one shell run: spawning 160 tools from the
 * large application process costs far more of its event thread than one script that starts
 * them itself, all at once, each under its own time limit. The marker and the ids arrive as
 * arguments; the script text is fixed. Each tool's output follows a marker line with its exit
 * code; the whole output is capped by the runner, and a list whose output is too large fails.
 * The marker is new for every run: xwininfo prints a title with its line breaks, so a title
 * could otherwise hold a marker line of its own and stand in for another window's section.
 */
export const X11_SCRIPT = `
mark=$1
shift
dir=$(mktemp -d) || exit 70
trap 'rm -rf "$dir"' EXIT
pids=()
n=0
for id in "$@"; do
  n=$((n + 1))
  timeout 4 xprop -id "$id" ${TITLE_FORMATS.join(' ')} _NET_WM_NAME WM_NAME WM_CLASS _NET_WM_STATE _NET_WM_DESKTOP _NET_FRAME_EXTENTS _NET_WM_WINDOW_TYPE > "$dir/$n.p.b" 2>/dev/null &
  pids+=("$!")
  timeout 4 xwininfo -id "$id" > "$dir/$n.w.b" 2>/dev/null &
  pids+=("$!")
done
n=0
k=0
for id in "$@"; do
  n=$((n + 1))
  wait "\${pids[$k]}"; code=$?; k=$((k + 1))
  printf '\n==%s %s xprop %s\n' "$mark" "$id" "$code" > "$dir/$n.p.a"
  wait "\${pids[$k]}"; code=$?; k=$((k + 1))
  printf '\n==%s %s xwininfo %s\n' "$mark" "$id" "$code" > "$dir/$n.w.a"
done
cat "$dir"/*
`;

/** A marker no window title can know beforehand. */
export function x11Marker(): string {
  return `zarvo-${randomBytes(16).toString('hex')}`;
}

export interface X11Section {
  readonly code: number;
  readonly text: string;
}
export type X11Sections = Map<string, { xprop?: X11Section; xwininfo?: X11Section }>;

/**
 * The script's sections per id: each tool's exit code and output; null when the output is not
 * the script's own: text before the first marker, a marker line of another shape, or a section
 * given twice.
 */
export function parseX11Script(output: string, marker: string): X11Sections | null {
  const sections: X11Sections = new Map();
  const head = `\n==${marker} `;
  const pieces = output.split(head);
  if ((pieces[0] ?? '') !== '') return null;
  for (const piece of pieces.slice(1)) {
    const m = /^(0x[0-9a-fA-F]+) (xprop|xwininfo) ([0-9]{1,3})\n/.exec(piece);
    if (!m) return null;
    const id = m[1] ?? '';
    const tool = m[2] as 'xprop' | 'xwininfo';
    const entry = sections.get(id) ?? {};
    if (entry[tool] !== undefined) return null;
    entry[tool] = { code: Number(m[3]), text: piece.slice(m[0].length) };
    sections.set(id, entry);
  }
  return sections;
}

// ------------------------------------------------------------------ Windows

/** The list class: compiled once per source text, cached as a library in the temporary folder. */
export const WIN_CS = `
using System;
using System.Collections.Generic;
using System.Diagnostics;
using System.Runtime.InteropServices;
using System.Text;
public static class ZarvoWindows167 {
  [StructLayout(LayoutKind.Sequential)] public struct RECT { public int Left, Top, Right, Bottom; }
  public delegate bool EnumProc(IntPtr hWnd, IntPtr lParam);
  [DllImport("user32.dll")] static extern bool EnumWindows(EnumProc cb, IntPtr lParam);
  [DllImport("user32.dll")] static extern bool IsWindowVisible(IntPtr hWnd);
  [DllImport("user32.dll")] static extern bool IsIconic(IntPtr hWnd);
  [DllImport("user32.dll")] static extern bool GetWindowRect(IntPtr hWnd, out RECT r);
  [DllImport("user32.dll", CharSet = CharSet.Unicode)] static extern int GetWindowTextLengthW(IntPtr hWnd);
  [DllImport("user32.dll", CharSet = CharSet.Unicode)] static extern int GetWindowTextW(IntPtr hWnd, StringBuilder s, int n);
  [DllImport("user32.dll")] static extern uint GetWindowThreadProcessId(IntPtr hWnd, out uint pid);
  [DllImport("user32.dll")] static extern int GetWindowLongW(IntPtr hWnd, int index);
  [DllImport("user32.dll")] static extern IntPtr SetThreadDpiAwarenessContext(IntPtr ctx);
  [DllImport("dwmapi.dll")] static extern int DwmGetWindowAttribute(IntPtr hWnd, int attr, out RECT r, int size);
  [DllImport("dwmapi.dll")] static extern int DwmGetWindowAttribute(IntPtr hWnd, int attr, out int v, int size);
  static string Esc(string s) {
    var b = new StringBuilder();
    foreach (var c in s) { if (c == '"' || c == '\\\\') { b.Append('\\\\'); b.Append(c); } else if (c < ' ') b.Append(' '); else b.Append(c); }
    return b.ToString();
  }
  public static string List() {
    try { SetThreadDpiAwarenessContext(new IntPtr(-4)); } catch { }
    var names = new Dictionary<uint, string>();
    var items = new List<string>();
    EnumWindows((h, l) => {
      if (!IsWindowVisible(h)) return true;
      int cloaked = 0;
      try { if (DwmGetWindowAttribute(h, 14, out cloaked, 4) != 0) cloaked = 0; } catch { cloaked = 0; }
      RECT r;
      bool got = false;
      try { got = DwmGetWindowAttribute(h, 9, out r, 16) == 0; } catch { r = new RECT(); }
      if (!got && !GetWindowRect(h, out r)) { r.Left = 0; r.Top = 0; r.Right = -1; r.Bottom = -1; }
      int len = GetWindowTextLengthW(h);
      var sb = new StringBuilder(len + 1);
      GetWindowTextW(h, sb, len + 1);
      uint pid; GetWindowThreadProcessId(h, out pid);
      string app;
      if (!names.TryGetValue(pid, out app)) {
        try { app = Process.GetProcessById((int)pid).ProcessName; } catch { app = ""; }
        names[pid] = app;
      }
      int ex = GetWindowLongW(h, -20);
      items.Add("{\\"id\\":" + h.ToInt64() + ",\\"title\\":\\"" + Esc(sb.ToString()) + "\\",\\"app\\":\\"" + Esc(app) + "\\",\\"iconic\\":" + (IsIconic(h) ? "true" : "false")
        + ",\\"cloaked\\":" + (cloaked != 0 ? "true" : "false") + ",\\"x\\":" + r.Left + ",\\"y\\":" + r.Top + ",\\"w\\":" + (r.Right - r.Left) + ",\\"h\\":" + (r.Bottom - r.Top) + ",\\"ex\\":" + ex + "}");
      return true;
    }, IntPtr.Zero);
    return "[" + string.Join(",", items) + "]";
  }
}
`;

/** The PowerShell command: the source and the library path arrive only as ZARVO_CS and ZARVO_DLL. */
export const WIN_PS = [
  "$ErrorActionPreference = 'Stop'",
  "if (-not ('ZarvoWindows167' -as [type]) -and (Test-Path -LiteralPath $env:ZARVO_DLL)) { try { Add-Type -LiteralPath $env:ZARVO_DLL } catch { } }",
  "if (-not ('ZarvoWindows167' -as [type])) { try { Add-Type -TypeDefinition $env:ZARVO_CS -OutputAssembly $env:ZARVO_DLL -OutputType Library; Add-Type -LiteralPath $env:ZARVO_DLL } catch { if (-not ('ZarvoWindows167' -as [type])) { Add-Type -TypeDefinition $env:ZARVO_CS } } }",
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  '[ZarvoWindows167]::List()',
].join('; ');

const EX_OTHER = 0x80 | 0x20 | 0x08000000 | 0x80000;
const SHELL_APPS = new Set(['explorer', 'shellexperiencehost', 'startmenuexperiencehost', 'searchhost', 'textinputhost']);

function readList(output: string): unknown[] | string {
  const text = output.trim();
  if (text === '') return 'not a list';
  try {
    const parsed = JSON.parse(text) as unknown;
    return Array.isArray(parsed) ? parsed : 'not a list';
  } catch (error) {
    return error instanceof Error ? error.message : 'not a list';
  }
}

const num = (value: unknown): number => (typeof value === 'number' ? value : Number.NaN);
const str = (value: unknown): string => (typeof value === 'string' ? value : '');
const rec = (value: unknown): Record<string, unknown> => (value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {});

export function parseWindowsJson(output: string): ListResult {
  const list = readList(output);
  if (typeof list === 'string') return { ok: false, reason: list };
  const windows = list.map((item): WindowEntry => {
    const w = rec(item);
    const title = str(w.title);
    const app = str(w.app);
    const ex = num(w.ex) | 0;
    const other = (ex & EX_OTHER) !== 0 || (SHELL_APPS.has(app.toLowerCase()) && title === '');
    return {
      id: num(w.id),
      title,
      app,
      rect: { x: num(w.x), y: num(w.y), width: num(w.w), height: num(w.h) },
      frameTop: 0,
      kind: other ? 'other' : 'normal',
      visible: w.iconic !== true && w.cloaked !== true,
    };
  });
  return { ok: true, windows };
}

// ------------------------------------------------------------------ macOS

/** CoreGraphics' on-screen windows, front to back, without desktop elements, as JSON. */
export const MAC_JXA = `
ObjC.import('CoreGraphics');
const list = ObjC.deepUnwrap($.CGWindowListCopyWindowInfo(1 | 16, 0)) || [];
JSON.stringify(list.map((w) => {
  const b = w.kCGWindowBounds || {};
  return { id: w.kCGWindowNumber, app: w.kCGWindowOwnerName || '', title: w.kCGWindowName || '', layer: w.kCGWindowLayer || 0,
    alpha: w.kCGWindowAlpha === undefined ? 1 : w.kCGWindowAlpha, x: b.X, y: b.Y, w: b.Width, h: b.Height };
}));
`;

export function parseMacJson(output: string): ListResult {
  const list = readList(output);
  if (typeof list === 'string') return { ok: false, reason: list };
  const windows = list.map((item): WindowEntry => {
    const w = rec(item);
    const layer = num(w.layer);
    const alpha = typeof w.alpha === 'number' ? w.alpha : 1;
    const kind = layer === 0 && alpha >= 0.99 ? 'normal' : layer >= 20 && layer <= 25 ? 'dock' : 'other';
    return {
      id: num(w.id),
      title: str(w.title),
      app: str(w.app),
      rect: { x: num(w.x), y: num(w.y), width: num(w.w), height: num(w.h) },
      frameTop: 0,
      kind,
      visible: alpha > 0,
    };
  });
  const ordinary = windows.filter((w) => w.kind === 'normal' && !w.app.toLowerCase().startsWith('zarvo'));
  if (ordinary.length > 0 && ordinary.every((w) => w.title === '')) return { ok: false, reason: 'window names are not readable' };
  return { ok: true, windows };
}

// ------------------------------------------------------------------ the lists

export interface ToolRun {
  (program: string, args: readonly string[], options: { timeoutMs: number; env?: Record<string, string> }): Promise<{ ok: true; stdout: string } | { ok: false; reason: string }>;
}

export interface WindowListHooks {
  platform: string;
  env: Readonly<Record<string, string | undefined>>;
  run: ToolRun;
  tmpdir: string;
  sha1(text: string): string;
}

export function isWayland(platform: string, env: Readonly<Record<string, string | undefined>>): boolean {
  return platform === 'linux' && ((env.XDG_SESSION_TYPE ?? '').toLowerCase() === 'wayland' || (env.WAYLAND_DISPLAY ?? '') !== '');
}

export function createWindowLists(hooks: WindowListHooks) {
  async function x11(): Promise<ListResult> {
    const stacking = await hooks.run('xprop', ['-root', '_NET_CLIENT_LIST_STACKING'], { timeoutMs: TOOL_TIMEOUT_MS });
    if (!stacking.ok) return { ok: false, reason: stacking.reason };
    const ids = parseStacking(stacking.stdout);
    if (ids === null) {
      const supported = await hooks.run('xprop', ['-root', '_NET_SUPPORTED'], { timeoutMs: TOOL_TIMEOUT_MS });
      const names = supported.ok ? supported.stdout : '';
      if (names.includes('_NET_CLIENT_LIST_STACKING') && /_NET_CLIENT_LIST_STACKING:\s+not found/.test(stacking.stdout)) return { ok: true, windows: [] };
      return { ok: false, reason: 'the window manager gives no stacking list' };
    }
    // a window left unread could be a sign-in window in plain sight
    if (ids.length > X11_MAX_WINDOWS) return { ok: false, reason: 'too many windows' };
    if (ids.length === 0) return { ok: true, windows: [] };
    const marker = x11Marker();
    const script = await hooks.run('bash', ['-c', X11_SCRIPT, 'zarvo-windows', marker, ...ids], { timeoutMs: TOOL_TIMEOUT_MS * 2 });
    if (!script.ok) return { ok: false, reason: script.reason };
    const sections = parseX11Script(script.stdout, marker);
    if (sections === null || sections.size !== new Set(ids).size) return { ok: false, reason: 'the window tools answered out of shape' };
    const windows: WindowEntry[] = [];
    for (const id of ids) {
      const section = sections.get(id);
      if (!section?.xprop || !section.xwininfo) return { ok: false, reason: 'the window tools answered out of shape' };
      if (section.xprop.code !== 0) return { ok: false, reason: `xprop failed (${section.xprop.code})` };
      const geometry = section.xwininfo.code === 0 ? parseXwininfo(section.xwininfo.text) : null;
      if (section.xwininfo.code === 0 && geometry === null) return { ok: false, reason: 'xwininfo answered out of shape' };
      windows.push(entryOf(id, section.xprop.text, geometry));
    }
    return { ok: true, windows: windows.reverse() };
  }

  async function windowsList(): Promise<ListResult> {
    const dll = `${hooks.tmpdir}${hooks.tmpdir.endsWith('\\') ? '' : '\\'}zarvo-windows-${hooks.sha1(WIN_CS).toLowerCase().slice(0, 10)}.dll`;
    const run = await hooks.run('powershell.exe', ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', WIN_PS], {
      timeoutMs: WINDOWS_TIMEOUT_MS,
      env: { ZARVO_CS: WIN_CS, ZARVO_DLL: dll },
    });
    return run.ok ? parseWindowsJson(run.stdout) : { ok: false, reason: run.reason };
  }

  async function macList(): Promise<ListResult> {
    const run = await hooks.run('osascript', ['-l', 'JavaScript', '-e', MAC_JXA], { timeoutMs: TOOL_TIMEOUT_MS });
    return run.ok ? parseMacJson(run.stdout) : { ok: false, reason: run.reason };
  }

  /** The top-level windows, top-most first, or why there is no list. */
  function listWindows(): Promise<ListResult> {
    if (hooks.platform === 'win32') return windowsList();
    if (hooks.platform === 'darwin') return macList();
    if (isWayland(hooks.platform, hooks.env)) return Promise.resolve({ ok: false, reason: 'wayland', wayland: true });
    return x11();
  }

  return { listWindows };
}
