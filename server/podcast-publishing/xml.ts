/**
 * A small XML reader for feeds. It builds a plain element tree and understands only the five
 * predefined entities and numeric character references; a document type declaration is
 * skipped whole, so no declared entity is ever expanded and no outside file is read.
 */
export interface XmlElement {
  /**
   * The tag name as written, prefix included: `<itunes:image>` is found only as `itunes:image`,
   * since namespaces are not resolved.
   */
  name: string;
  attrs: Record<string, string>;
  children: XmlElement[];
  /**
   * The element's own character data joined in order, without that of its children:
   * `<a>x<b>y</b>z</a>` gives `xz` for `a`.
   */
  text: string;
}

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

export function decodeEntities(s: string): string {
  // One pass, and its output is not scanned again: `&amp;lt;` becomes `&lt;`, not `<`. A name such
  // as `&nbsp;` stays as written.
  return s.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-zA-Z]+);/g, (whole, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      // `String.fromCodePoint` throws above 0x10ffff, so `&#x110000;` is dropped, as is `&#0;`.
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
    }
    return NAMED[ref] ?? whole;
  });
}

export class XmlError extends Error {}

const MAX_DEPTH = 64;

/** Parses a document; answers its root element. Malformed input raises XmlError. */
export function parseXml(source: string): XmlElement {
  const root: XmlElement = { name: '#document', attrs: {}, children: [], text: '' };
  // The last entry is the innermost open element, which receives text and children. The bottom
  // entry is the `#document` wrapper, and that is what callers get: the feed's top element is
  // among its children.
  const stack: XmlElement[] = [root];
  let i = 0;
  const n = source.length;
  while (i < n) {
    const lt = source.indexOf('<', i);
    if (lt < 0) {
      stack[stack.length - 1].text += decodeEntities(source.slice(i));
      break;
    }
    if (lt > i) stack[stack.length - 1].text += decodeEntities(source.slice(i, lt));
    // Comments and CDATA must be tested before the general `<!` branch, which would end them at
    // their first `>`.
    if (source.startsWith('<!--', lt)) {
      const end = source.indexOf('-->', lt + 4);
      if (end < 0) throw new XmlError('Unclosed comment.');
      i = end + 3;
    } else if (source.startsWith('<![CDATA[', lt)) {
      const end = source.indexOf(']]>', lt + 9);
      if (end < 0) throw new XmlError('Unclosed CDATA section.');
      // CDATA is literal, so it skips `decodeEntities`: `&amp;` inside it stays five characters.
      stack[stack.length - 1].text += source.slice(lt + 9, end);
      i = end + 3;
    } else if (source.startsWith('<?', lt)) {
      const end = source.indexOf('?>', lt + 2);
      if (end < 0) throw new XmlError('Unclosed processing instruction.');
      i = end + 2;
    } else if (source.startsWith('<!', lt)) {
      // <!DOCTYPE …> with an optional internal subset in brackets: skipped, never expanded.
      let j = lt + 2;
      // Bracket depth keeps a `>` of the internal subset from ending the declaration: in
      // `<!DOCTYPE r [<!ENTITY a "b">]>` only the last one counts.
      let depth = 0;
      for (; j < n; j++) {
        const c = source[j];
        if (c === '[') depth++;
        else if (c === ']') depth--;
        else if (c === '>' && depth <= 0) break;
      }
      if (j >= n) throw new XmlError('Unclosed declaration.');
      i = j + 1;
    } else if (source[lt + 1] === '/') {
      const end = source.indexOf('>', lt);
      if (end < 0) throw new XmlError('Unclosed end tag.');
      const name = source.slice(lt + 2, end).trim();
      const open = stack.pop();
      // The `root` test catches an end tag with nothing open. Names must match exactly, case
      // included.
      if (!open || open === root || open.name !== name) throw new XmlError(`Unexpected end tag </${name}>.`);
      i = end + 1;
    } else {
      // A start tag; attribute values may hold ">" inside quotes.
      let j = lt + 1;
      let quote = '';
      for (; j < n; j++) {
        const c = source[j];
        if (quote) {
          if (c === quote) quote = '';
        } else if (c === '"' || c === "'") quote = c;
        else if (c === '>') break;
      }
      if (j >= n) throw new XmlError('Unclosed start tag.');
      let inner = source.slice(lt + 1, j);
      const selfClosing = inner.endsWith('/');
      if (selfClosing) inner = inner.slice(0, -1);
      const m = /^([^\s/>]+)/.exec(inner);
      if (!m) throw new XmlError('A tag without a name.');
      const el: XmlElement = { name: m[1], attrs: {}, children: [], text: '' };
      // Only quoted values are picked up. When a name repeats, the last value wins.
      const attrRe = /([^\s=]+)\s*=\s*("([^"]*)"|'([^']*)')/g;
      let a: RegExpExecArray | null;
      const rest = inner.slice(m[1].length);
      while ((a = attrRe.exec(rest))) el.attrs[a[1]] = decodeEntities(a[3] ?? a[4] ?? '');
      stack[stack.length - 1].children.push(el);
      if (!selfClosing) {
        // The stack also holds `#document`, so 64 elements may be open at once and opening a 65th
        // throws.
        if (stack.length > MAX_DEPTH) throw new XmlError('The document is nested too deeply.');
        stack.push(el);
      }
      i = j + 1;
    }
  }
  // Only the wrapper may remain. Empty input passes too and gives a `#document` without children.
  if (stack.length !== 1) throw new XmlError(`Unclosed element <${stack[stack.length - 1].name}>.`);
  return root;
}

/**
 * Looks at direct children only and takes the first match. Accepting undefined lets lookups be
 * chained.
 */
export function child(el: XmlElement | undefined, name: string): XmlElement | undefined {
  return el?.children.find((c) => c.name === name);
}

export function children(el: XmlElement | undefined, name: string): XmlElement[] {
  return el ? el.children.filter((c) => c.name === name) : [];
}

/**
 * A missing child and an empty one both give an empty string.
 */
export function textOf(el: XmlElement | undefined, name: string): string {
  return (child(el, name)?.text ?? '').trim();
}
