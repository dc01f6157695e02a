/*
 * Checks the crop arithmetic of `squareOf` against a table of picture sizes, positions and
 * expected squares.
 */
import { describe, expect, it } from "vitest";
import { squareOf } from "./square-photo.ts";

describe("squareOf", () => {
  // A 400 by 200 picture has 200 px of slack, so 0.5 gives x 100; 7 is held at 1 and NaN becomes
  // 0.5.
  it.each([
    ["landscape, centre", 400, 200, 0.5, { x: 100, y: 0, side: 200 }],
    ["landscape, left end", 400, 200, 0, { x: 0, y: 0, side: 200 }],
    ["landscape, right end", 400, 200, 1, { x: 200, y: 0, side: 200 }],
    ["portrait, bottom end", 300, 900, 1, { x: 0, y: 600, side: 300 }],
    ["square: nothing to move", 256, 256, 0.9, { x: 0, y: 0, side: 256 }],
    ["a position out of range is held at the end", 400, 200, 7, { x: 200, y: 0, side: 200 }],
    ["no position at all is the centre", 400, 200, Number.NaN, { x: 100, y: 0, side: 200 }],
  ])("%s", (_case, width, height, position, square) => {
    expect(squareOf(width, height, position)).toEqual(square);
  });
});
