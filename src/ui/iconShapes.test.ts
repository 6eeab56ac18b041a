/*
 * Checks the icon parser against the installed ionicons files and against small SVG texts that it
 * must refuse.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { iconShapes } from './iconShapes';

/**
 * Resolved from the working directory, so the tests have to run from the project's root.
 */
const setDir = join(process.cwd(), 'node_modules/ionicons/dist/svg');

describe('iconShapes', () => {
  it('keeps the view box and every shape with its attributes, in order', () => {
    const list = readFileSync(join(setDir, 'list.svg'), 'utf8');
    const { viewBox, shapes } = iconShapes(list);
    expect(viewBox).toBe('0 0 512 512');
    expect(shapes.map(([tag]) => tag)).toEqual(['path', 'circle', 'circle', 'circle']);
    expect(shapes[0][1]).toMatchObject({ d: 'M160 144h288M160 256h288M160 368h288', 'stroke-width': '48px' });
    expect(shapes[3][1]).toMatchObject({ cx: '80', cy: '368', r: '16' });
  });

  it('reads every file of the icon set', () => {
    const files = readdirSync(setDir).filter((name) => name.endsWith('.svg'));
    // Without this, an empty folder listing would let the loop below pass with nothing read.
    expect(files.length).toBeGreaterThan(1000);
    for (const name of files)
      expect(iconShapes(readFileSync(join(setDir, name), 'utf8')).shapes.length).toBeGreaterThan(0);
  });

  // In the first row the path itself is readable, but the group's tags remain once it is taken
  // out, and that remainder is refused. The image is self-closed like a shape, and fails on its
  // tag name.
  it.each([
    ['nested groups', '<svg viewBox="0 0 1 1"><g><path d="M0 0"/></g></svg>'],
    ['an unknown element', '<svg viewBox="0 0 1 1"><image href="x.png"/></svg>'],
    ['no view box', '<svg><path d="M0 0"/></svg>'],
    ['not an SVG file', '<p>no</p>'],
  ])('refuses %s rather than drawing part of it', (_, svg) => {
    expect(() => iconShapes(svg)).toThrow();
  });
});
