/**
 * An icon of the ionicons set as the shapes of its SVG file, drawn by `AppIcon` as inline SVG. An
 * SVG file drawn as an image (a CSS mask, an <img>) costs the browser a document of its own the
 * first time it is drawn, several milliseconds each on a phone; inline shapes cost a few elements.
 */
export interface IconShapes {
  viewBox: string;
  /** Each shape's tag and attributes, in drawing order. */
  shapes: [tag: string, attributes: Record<string, string>][];
}

const SHAPE_TAGS = new Set(['path', 'circle', 'ellipse', 'line', 'polygon', 'polyline', 'rect']);
const SELF_CLOSED = /<([a-z]+)((?:\s+[\w:-]+="[^"]*")*)\s*\/>/g;
const ATTRIBUTE = /([\w:-]+)="([^"]*)"/g;

/**
 * The shapes of an ionicons SVG file (the build turns each imported file into them). The set draws
 * every icon as a flat list of self-closed shapes; any other content is refused rather than dropped.
 */
export function iconShapes(svg: string): IconShapes {
  const open = /<svg\b([^>]*)>/.exec(svg);
  const close = svg.lastIndexOf('</svg>');
  if (!open || close < 0) throw new Error('Not an SVG file');
  const viewBox = /\bviewBox="([^"]+)"/.exec(open[1])?.[1];
  if (!viewBox) throw new Error('An icon without a viewBox');
  const body = svg.slice(open.index + open[0].length, close);
  const shapes: IconShapes['shapes'] = [];
  for (const [, tag, attributes] of body.matchAll(SELF_CLOSED)) {
    if (!SHAPE_TAGS.has(tag)) throw new Error(`An icon with a <${tag}>`);
    shapes.push([tag, Object.fromEntries([...attributes.matchAll(ATTRIBUTE)].map(([, k, v]) => [k, v]))]);
  }
  if (body.replace(SELF_CLOSED, '').trim() !== '') throw new Error('An icon with nested or unknown content');
  return { viewBox, shapes };
}
