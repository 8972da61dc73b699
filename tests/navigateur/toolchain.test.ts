import { expect, it } from 'vitest';

it('paints on a canvas in real Chromium', () => {
  const toile = document.createElement('canvas');
  toile.width = 4;
  toile.height = 4;
  const ctx = toile.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.fillStyle = 'rgb(180, 90, 52)';
  ctx.fillRect(0, 0, 4, 4);
  expect(Array.from(ctx.getImageData(1, 1, 1, 1).data)).toEqual([180, 90, 52, 255]);
});
