import { expect, type Locator } from '@playwright/test';

/** A box on the page, in CSS pixels. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** How a text sits on the page: its line boxes and whatever could cut it. */
export interface TextFit {
  /** The element's own overflow, when it lays out as a box (inline elements have none). */
  overflowX: number;
  overflowY: number;
  /** One box per line of the text, in reading order. */
  lines: Box[];
  /** The boxes that clip what the text overflows: the viewport and every ancestor that hides it. */
  clips: { what: string; box: Box }[];
}

/** Reads how the text of `locator` (one element) is laid out. */
export async function textFit(locator: Locator): Promise<TextFit> {
  await locator.scrollIntoViewIfNeeded();
  return locator.evaluate((element) => {
    const plain = (rect: DOMRect) => ({
      left: rect.left,
      top: rect.top,
      right: rect.right,
      bottom: rect.bottom,
    });
    const style = getComputedStyle(element);
    const boxed = style.display !== 'inline' && style.display !== 'contents';
    const range = document.createRange();
    range.selectNodeContents(element);
    // Rectangles of one line come in pieces (one per text node or inline child); merge by line.
    const lines: { left: number; top: number; right: number; bottom: number }[] = [];
    for (const rect of Array.from(range.getClientRects())) {
      if (rect.width === 0 || rect.height === 0) continue;
      const line = lines.find((seen) => rect.top < seen.bottom - 2 && rect.bottom > seen.top + 2);
      if (line) {
        line.left = Math.min(line.left, rect.left);
        line.right = Math.max(line.right, rect.right);
        line.top = Math.min(line.top, rect.top);
        line.bottom = Math.max(line.bottom, rect.bottom);
      } else {
        lines.push(plain(rect));
      }
    }
    const clips = [
      {
        what: 'the viewport',
        box: { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight },
      },
    ];
    for (let node = element.parentElement; node; node = node.parentElement) {
      const { overflowX, overflowY } = getComputedStyle(node);
      // Scrolling boxes do not cut a text scrolled into view; hidden and clipped ones do.
      if (['hidden', 'clip'].includes(overflowX) || ['hidden', 'clip'].includes(overflowY)) {
        clips.push({ what: node.tagName.toLowerCase(), box: plain(node.getBoundingClientRect()) });
      }
    }
    return {
      overflowX: boxed ? element.scrollWidth - element.clientWidth : 0,
      overflowY: boxed ? element.scrollHeight - element.clientHeight : 0,
      lines,
      clips,
    };
  });
}

const SLACK = 0.5;

function inside(inner: Box, outer: Box): boolean {
  return (
    inner.left >= outer.left - SLACK &&
    inner.right <= outer.right + SLACK &&
    inner.top >= outer.top - SLACK &&
    inner.bottom <= outer.bottom + SLACK
  );
}

export function overlaps(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/**
 * The whole text of `locator` can be read: the element overflows neither way (no ellipsis, no
 * clamped lines), and every line of it lies inside the viewport and inside every box that clips it.
 * Answers its lines, for checks of their own.
 */
export async function expectWhole(locator: Locator, name: string, within?: Box): Promise<Box[]> {
  const fit = await textFit(locator);
  expect(fit.lines.length, `${name}: lines of text`).toBeGreaterThan(0);
  expect(fit.overflowX, `${name}: cut at the side`).toBeLessThanOrEqual(0);
  expect(fit.overflowY, `${name}: lines cut off`).toBeLessThanOrEqual(0);
  const clips = within ? [...fit.clips, { what: 'its room', box: within }] : fit.clips;
  for (const [index, line] of fit.lines.entries()) {
    for (const clip of clips) {
      expect(inside(line, clip.box), `${name}: line ${index + 1} inside ${clip.what}`).toBe(true);
    }
  }
  return fit.lines;
}

/** The box of an element as the page lays it out. */
export async function boxOf(locator: Locator, name: string): Promise<Box> {
  const box = await locator.boundingBox();
  expect(box, `the box of ${name}`).not.toBeNull();
  const { x, y, width, height } = box ?? { x: 0, y: 0, width: 0, height: 0 };
  return { left: x, top: y, right: x + width, bottom: y + height };
}

/**
 * The box of an element once it has stopped moving: sheets and dialogs slide in, and a box read
 * mid-way would not match what is measured after it.
 */
export async function settledBox(locator: Locator, name: string): Promise<Box> {
  let last = await boxOf(locator, name);
  await expect
    .poll(
      async () => {
        const now = await boxOf(locator, name);
        const still = now.left === last.left && now.top === last.top && now.right === last.right;
        last = now;
        return still;
      },
      { message: `${name} comes to rest`, intervals: [100] },
    )
    .toBe(true);
  return last;
}
