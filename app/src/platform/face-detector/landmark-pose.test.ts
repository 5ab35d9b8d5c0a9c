import { poseFromLandmarks, type Point } from './landmark-pose';

type P3 = readonly [number, number, number];

// An adult head in millimetres (x to the person's left as the camera sees it, y down, z towards
// the camera; eye line at y = 0), by landmark index.
function head(lidGap: number): P3[] {
  const points: P3[] = [];
  for (let i = 0; i <= 16; i += 1) {
    const a = (Math.PI * i) / 16;
    points.push([-70 * Math.cos(a), 10 + 90 * Math.sin(a), -60 + 55 * Math.sin(a)]);
  }
  for (let i = 0; i < 10; i += 1) points.push([-45 + i * 10, -18, 5]); // brows 17–26
  for (let i = 0; i < 4; i += 1) points.push([0, 10 + i * 11.7, 10 + i * 7]); // bridge 27–30
  for (let i = 0; i < 5; i += 1) points.push([-12 + i * 6, 52, 18]); // nostrils 31–35
  for (const cx of [-32, 32]) {
    // 36–41 and 42–47: outer/inner corner, two upper points, the other corner, two lower points.
    points.push([cx - 15, 0, 0], [cx - 5, -lidGap / 2, 2], [cx + 5, -lidGap / 2, 2]);
    points.push([cx + 15, 0, 0], [cx + 5, lidGap / 2, 2], [cx - 5, lidGap / 2, 2]);
  }
  points.push([-25, 75, 0]); // 48 mouth corner
  for (let i = 1; i < 6; i += 1) points.push([-25 + i * (50 / 6), 70, 8]);
  points.push([25, 75, 0]); // 54 mouth corner
  while (points.length < 68) points.push([0, 80, 8]);
  return points;
}

/** The head turned by `yaw` (nose to the picture's right) and tilted up by `pitch`, degrees. */
function picture({ yaw = 0, pitch = 0, lidGap = 9 } = {}): Point[] {
  const y = (yaw * Math.PI) / 180;
  const p = (pitch * Math.PI) / 180;
  return head(lidGap).map(([x0, y0, z0]) => {
    const x1 = x0 * Math.cos(y) + z0 * Math.sin(y);
    const z1 = -x0 * Math.sin(y) + z0 * Math.cos(y);
    const y1 = y0 * Math.cos(p) - z1 * Math.sin(p);
    return { x: 320 + 2 * x1, y: 200 + 2 * y1 };
  });
}

describe('head pose and eyes from the 68 landmarks', () => {
  it.each([
    { name: 'frontal', at: {}, yaw: 0, pitch: 0 },
    { name: 'turned to the right', at: { yaw: 35 }, yaw: 35, pitch: 0 },
    { name: 'turned to the left', at: { yaw: -35 }, yaw: -35, pitch: 0 },
    { name: 'looking up', at: { pitch: 25 }, yaw: 0, pitch: 25 },
    { name: 'looking down', at: { pitch: -20 }, yaw: 0, pitch: -20 },
  ])('$name', ({ at, yaw, pitch }) => {
    const pose = poseFromLandmarks(picture(at));
    expect(pose.yaw).toBeCloseTo(yaw, -1);
    expect(pose.pitch).toBeCloseTo(pitch, -1);
  });

  it("passes the check's own limits: frontal within 12°, a turn past 25°, up past 15°", () => {
    const frontal = poseFromLandmarks(picture());
    expect(Math.abs(frontal.yaw!)).toBeLessThanOrEqual(12);
    expect(Math.abs(frontal.pitch!)).toBeLessThanOrEqual(12);
    expect(Math.abs(poseFromLandmarks(picture({ yaw: 30 })).yaw!)).toBeGreaterThan(25);
    expect(poseFromLandmarks(picture({ pitch: 20 })).pitch).toBeGreaterThan(15);
  });

  it.each([
    { name: 'open', lidGap: 9, open: (v: number) => v > 0.7 },
    { name: 'half shut', lidGap: 5, open: (v: number) => v > 0.25 && v < 0.7 },
    { name: 'closed', lidGap: 1, open: (v: number) => v < 0.25 },
  ])('eyes $name', ({ lidGap, open }) => {
    const pose = poseFromLandmarks(picture({ lidGap }));
    expect(open(pose.leftEyeOpen!)).toBe(true);
    expect(open(pose.rightEyeOpen!)).toBe(true);
  });

  it('gives nothing for a short list of points', () => {
    expect(poseFromLandmarks(picture().slice(0, 30))).toEqual({});
  });
});
