/**
 * A small XML reader for terminal replies: elements, attributes and text, with the five named
 * entities and numeric character references. Comments, declarations and processing instructions
 * are skipped. A reply that is not well-formed XML fails.
 */

export interface XmlElement {
  /**
   * Turns XML text into a tree of elements, and escapes values on their way into XML. `readXml`
   * moves one cursor forward and keeps two stacks in step: the open elements, and a buffer of text
   * pieces for each. Text goes into every open buffer and is joined at the closing tag, so an
   * element's `text` is complete only once it has closed. `decode` resolves references in text and
   * attribute values, while CDATA is taken as it stands. Structural errors end in an
   * `XmlReadError` giving the cursor's position.
   */
  name: string;
  attributes: Record<string, string>;
  children: XmlElement[];
  /** The text content: every text inside the element, nested ones included. */
  text: string;
}

export class XmlReadError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the error would report itself under the inherited name `Error`.
    this.name = 'XmlReadError';
  }
}

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

function decode(text: string): string {
  // Everything is replaced in a single pass, so a result is not decoded again: `&amp;lt;` becomes
  // the text `&lt;`, not `<`.
  return text.replace(/&(#x[0-9a-fA-F]+|#\d+|[a-zA-Z]+);/g, (whole, body: string) => {
    if (body.startsWith('#x')) return String.fromCodePoint(Number.parseInt(body.slice(2), 16));
    if (body.startsWith('#')) return String.fromCodePoint(Number.parseInt(body.slice(1), 10));
    const value = ENTITIES[body];
    if (value === undefined) throw new XmlReadError(`Unknown entity ${whole}`);
    return value;
  });
}

/** Escapes a value for an attribute or element text. */
export function escapeXml(text: string): string {
  // The ampersand has to go first; done later, it would escape the `&` of the entities just
  // written and turn `&lt;` into `&amp;lt;`.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

const NAME = /^[A-Za-z_][\w.-]*/;
/**
 * The sticky flag makes a match start exactly at `lastIndex`, so attributes are read one after
 * another. Group 3 holds a double-quoted value, group 4 a single-quoted one.
 */
const ATTRIBUTE = /\s*([A-Za-z_][\w.:-]*)\s*=\s*("([^"]*)"|'([^']*)')/y;

/** Reads the document's root element. */
export function readXml(source: string): XmlElement {
  let i = 0;
  const stack: XmlElement[] = [];
  const texts: string[][] = [];
  let root: XmlElement | null = null;
  // The return type `never` lets `fail` stand on the right of `??`, leaving the left side
  // non-null.
  const fail = (what: string): never => {
    throw new XmlReadError(`${what} at ${i}`);
  };
  while (i < source.length) {
    const lt = source.indexOf('<', i);
    const textEnd = lt === -1 ? source.length : lt;
    if (textEnd > i) {
      const text = source.slice(i, textEnd);
      if (stack.length > 0) {
        const decoded = decode(text);
        // For `<a>x<b>y</b></a>`, the y goes to both buffers, so b ends with 'y' and a with 'xy'.
        for (const t of texts) t.push(decoded);
      } else if (text.trim() !== '') fail('Text outside the root element');
      i = textEnd;
      continue;
    }
    if (source.startsWith('<!--', i)) {
      const end = source.indexOf('-->', i + 4);
      if (end === -1) fail('Unclosed comment');
      i = end + 3;
    } else if (source.startsWith('<![CDATA[', i)) {
      const end = source.indexOf(']]>', i + 9);
      if (end === -1 || stack.length === 0) fail('Misplaced CDATA');
      for (const t of texts) t.push(source.slice(i + 9, end));
      i = end + 3;
    } else if (source.startsWith('<?', i) || source.startsWith('<!', i)) {
      const end = source.indexOf('>', i);
      if (end === -1) fail('Unclosed declaration');
      i = end + 1;
    } else if (source.startsWith('</', i)) {
      const name = NAME.exec(source.slice(i + 2))?.[0] ?? fail('Bad closing tag');
      const end = source.indexOf('>', i);
      if (end === -1) fail('Unclosed closing tag');
      const open = stack.pop() ?? fail('Closing tag without opening');
      if (open.name !== name) fail(`</${name}> closes <${open.name}>`);
      open.text = (texts.pop() ?? []).join('');
      i = end + 1;
      if (stack.length === 0) root = open;
    } else {
      // `root` is set only when the outermost element closes, so child elements pass this check
      // and a second top-level element fails.
      if (root) fail('Second root element');
      const name = NAME.exec(source.slice(i + 1))?.[0] ?? fail('Bad tag');
      let j = i + 1 + name.length;
      const attributes: Record<string, string> = {};
      for (;;) {
        ATTRIBUTE.lastIndex = j;
        const match = ATTRIBUTE.exec(source);
        if (!match) break;
        attributes[match[1]] = decode(match[3] ?? match[4] ?? '');
        j = ATTRIBUTE.lastIndex;
      }
      while (j < source.length && /\s/.test(source[j])) j++;
      const element: XmlElement = { name, attributes, children: [], text: '' };
      stack[stack.length - 1]?.children.push(element);
      // A self-closing element never goes on the stack, so it keeps its empty text and can itself
      // be the root.
      if (source.startsWith('/>', j)) {
        i = j + 2;
        if (stack.length === 0) root = element;
      } else if (source[j] === '>') {
        stack.push(element);
        texts.push([]);
        i = j + 1;
      } else fail('Bad tag');
    }
  }
  if (stack.length > 0 || !root) fail('Unclosed element');
  return root as XmlElement;
}

/** The first direct child of that name. */
export function childNamed(element: XmlElement, name: string): XmlElement | null {
  return element.children.find((c) => c.name === name) ?? null;
}
