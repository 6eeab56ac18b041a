export const WATERMARK_ROTATION_MS = 40_000;

/** Offsets from the edges of the player area, as CSS lengths. */
export interface WatermarkPlace {
  top?: string;
  bottom?: string;
  left?: string;
  right?: string;
}

/** The six places in the order the mark visits them; the first is where it starts. */
export const WATERMARK_PLACES: readonly WatermarkPlace[] = [
  { top: '6%', left: '6%' },
  { top: '6%', right: '6%' },
  { bottom: '14%', left: '6%' },
  { bottom: '14%', right: '6%' },
  { top: '44%', left: '38%' },
  { bottom: '40%', right: '30%' },
];

/** The place after `index`, the last one being followed by the first. */
export function nextPlace(index: number): number {
  return (index + 1) % WATERMARK_PLACES.length;
}
