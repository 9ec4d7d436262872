/*
 * Checks the menu framing against distances and offsets worked out by hand, then the shaken draw
 * against a fake renderer. The fake notes the camera's x at the moment of drawing, which shows the
 * offset that the restored camera no longer has.
 */
import { describe, expect, it } from 'vitest';
import { menuCameraFrame, renderWithShake } from './menu-camera';

/**
 * The visible height at distance 1 for a 47 degree vertical field, about 0.87.
 */
const K = 2 * Math.tan((23.5 * Math.PI) / 180);

describe('menuCameraFrame', () => {
  it('without a box frames the hero in the default box', () => {
    const frame = menuCameraFrame(1280, 720);
    const box = { x: 0.48 * 1280, y: 0.14 * 720, width: 0.46 * 1280, height: 0.44 * 720 };
    expect(frame.distance).toBeCloseTo(
      Math.max(5.5, (4.6 * 720) / (box.width * K), (3.15 * 720) / (box.height * K)),
      9,
    );
    expect(frame.offsetX).toBeCloseTo(640 - box.x - box.width / 2, 9);
    expect(frame.offsetY).toBeCloseTo(360 - box.y - box.height / 2, 9);
  });

  it.each([
    ['an empty box', { x: 10, y: 10, width: 0, height: 100 }],
    ['a box of negative size', { x: 10, y: 10, width: -5, height: -5 }],
    ['no box', null],
  ])('with %s uses the default box', (_label, rect) => {
    expect(menuCameraFrame(1280, 720, rect)).toEqual(menuCameraFrame(1280, 720));
  });

  it('keeps the span inside a reported box and never comes closer than 5.5 m', () => {
    const tall = menuCameraFrame(390, 844, { x: 40, y: 100, width: 310, height: 300 });
    // Width decides here: it asks for about 14.4 m, the height for about 10.2 m. The vertical
    // offset is 422 - 100 - 150 = 172.
    expect(tall.distance).toBeCloseTo((4.6 * 844) / (310 * K), 9);
    expect([tall.offsetX, tall.offsetY]).toEqual([0, 172]);
    // Both spans would fit from under 4 m, so the lower limit applies.
    expect(menuCameraFrame(1000, 500, { x: 0, y: 0, width: 1000, height: 500 }).distance).toBe(5.5);
  });

  it('a 1 × 1 box keeps the camera inside the far plane', () => {
    // Unlimited, the width would ask for about 3800 m; the cap makes it 60.
    const frame = menuCameraFrame(1280, 720, { x: 600, y: 300, width: 1, height: 1 });
    // The camera stands at (0, .75 + .22 d, .976 d); the far plane is 250 m away.
    expect(Math.hypot(0.22 * frame.distance, 0.976 * frame.distance)).toBeLessThan(250);
    expect(frame.distance).toBeGreaterThan(5.5);
    expect(frame.offsetX).toBeCloseTo(39.5, 9);
  });
});

describe('renderWithShake', () => {
  it('draws with the offset and puts the camera back, also when the draw throws', () => {
    const camera = { position: { x: 1.25 } };
    const seen: number[] = [];
    const renderer = {
      fail: false,
      render(_scene: unknown, c: typeof camera) {
        // Noted before the throw, so the failed draw also appears in `seen`, as 0.95.
        seen.push(c.position.x);
        if (this.fail) throw new Error('lost');
      },
    };
    renderWithShake(renderer, {}, camera, 0.1);
    expect(camera.position.x).toBe(1.25);
    renderer.fail = true;
    expect(() => renderWithShake(renderer, {}, camera, -0.3)).toThrow('lost');
    expect(camera.position.x).toBe(1.25);
    renderer.fail = false;
    renderWithShake(renderer, {}, camera);
    expect(seen).toEqual([1.35, 0.95, 1.25].map((v) => expect.closeTo(v, 12)));
  });
});
