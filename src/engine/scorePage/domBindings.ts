// The page's document as the layout export sees it: SVG elements measured in the drawing's own
// units (viewBox space), and the MusicXML parsed with the web view's XML parser.
import { applyMatrix, invertMatrix, multiplyMatrices } from './boxes';
import type { BoxLike, MatrixLike, SvgElementLike, XmlElementLike } from './pageTypes';

export interface DomElementLike {
  id?: string;
  getAttribute(name: string): string | null;
  getBBox?: () => BoxLike;
  getScreenCTM?: () => MatrixLike | null;
  getBoundingClientRect?: () => { left: number; top: number; width: number; height: number };
  querySelector?: (selector: string) => DomElementLike | null;
  querySelectorAll?: (selector: string) => ArrayLike<DomElementLike>;
}

export interface XmlDocumentLike {
  documentElement: XmlElementLike | null;
  getElementsByTagName(name: string): ArrayLike<unknown>;
}

export type DomParserConstructor = new () => { parseFromString(text: string, type: string): XmlDocumentLike };

/** Maps screen coordinates to the drawing's units, through the root SVG's screen matrix. */
export function screenToLayoutMatrix(svg: DomElementLike): MatrixLike | null {
  if (typeof svg.getScreenCTM !== 'function') return null;
  const screen = svg.getScreenCTM();
  return screen ? invertMatrix(screen) : null;
}

/** An element whose matrix leads from its own space into the drawing's units. */
export function layoutElement(element: DomElementLike, screenToLayout: MatrixLike | null): SvgElementLike {
  const measured: SvgElementLike = {
    getAttribute: (name) => element.getAttribute(name),
  };
  const { getBBox, getScreenCTM } = element;
  if (typeof getBBox === 'function') measured.getBBox = () => getBBox.call(element);
  if (typeof getScreenCTM === 'function') {
    measured.getCTM = () => {
      const screen = getScreenCTM.call(element);
      return screen && screenToLayout ? multiplyMatrices(screenToLayout, screen) : null;
    };
  }
  return measured;
}

/** An HTML element (such as a cursor image) measured by its on-screen rectangle, in the drawing's units. */
export function screenRectElement(element: DomElementLike, screenToLayout: MatrixLike | null): SvgElementLike | null {
  if (typeof element.getBoundingClientRect !== 'function' || !screenToLayout) return null;
  const rectOf = element.getBoundingClientRect.bind(element);
  return {
    getBBox: () => {
      const rect = rectOf();
      const a = applyMatrix(screenToLayout, rect.left, rect.top);
      const b = applyMatrix(screenToLayout, rect.left + rect.width, rect.top + rect.height);
      return { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), width: Math.abs(b.x - a.x), height: Math.abs(b.y - a.y) };
    },
  };
}

export const NOT_WELL_FORMED_MESSAGE = 'The score is not well-formed MusicXML.';

/** The text parsed as XML (a leading byte-order mark and blanks aside); throws when it is not well formed. */
export function parseXmlDocument(Parser: DomParserConstructor | undefined, text: string): XmlDocumentLike & { documentElement: XmlElementLike } {
  if (!Parser) throw new Error('No XML parser.');
  const doc = new Parser().parseFromString(text.replace(/^\ufeff/, '').trimStart(), 'application/xml');
  if (!doc.documentElement || doc.getElementsByTagName('parsererror').length > 0) throw new Error(NOT_WELL_FORMED_MESSAGE);
  return doc as XmlDocumentLike & { documentElement: XmlElementLike };
}

export function parseMusicXmlWith(Parser: DomParserConstructor | undefined, text: string): XmlElementLike {
  return parseXmlDocument(Parser, text).documentElement;
}
