/**
 * Computes the position of a bubble below its button, and of the arrow inside the bubble. The
 * arrow is measured from the bubble's left edge, so it can only be placed once that edge is final.
 */
export type BubbleAnchor = { x: number; y: number; width: number; height: number };
export type BubblePlacement = { top: number; left: number; arrowLeft: number };

const EDGE_MARGIN = 16;
const MAX_WIDTH = 300;
const ARROW_MIN = 12;
const ARROW_END_GAP = 20;
const ARROW_HALF = 6;
const GAP_BELOW = 6;

/** Places the bubble under its button, kept 16 inside the window, with the arrow under the button's centre. */
export function computeBubblePlacement(anchor: BubbleAnchor, windowWidth: number): BubblePlacement {
  const width = Math.min(MAX_WIDTH, windowWidth - 2 * EDGE_MARGIN);
  const centre = anchor.x + anchor.width / 2;
  let left = centre - width / 2;
  if (left < EDGE_MARGIN) left = EDGE_MARGIN;
  if (left + width > windowWidth - EDGE_MARGIN) left = windowWidth - EDGE_MARGIN - width;
  // With a button at x 178, 18 wide, in a window of 375, the centre is 187 and left is 37, giving
  // 187 - 37 - 6 = 144.
  const arrowLeft = Math.max(ARROW_MIN, Math.min(width - ARROW_END_GAP, centre - left - ARROW_HALF));
  return { top: anchor.y + anchor.height + GAP_BELOW, left, arrowLeft };
}
