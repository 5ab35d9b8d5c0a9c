import frontalFace from './frontal-face-landmarks.json';
import { poseFromLandmarks, type Point } from './landmark-pose';

type P3 = readonly [number, number, number];

// An adult head in millimetres (x to the person's left as the camera sees it, y down, z towards
// the camera; eye line at y = 0), by landmark index.
function head(lidGap: number, smile = 0): P3[] {
  const points: P3[] = [];
  for (let i = 0; i <= 16; i += 1) {
    const a = (Math.PI * i) / 16;
    points.push([-70 * Math.cos(a), 10 + 90 * Math.sin(a), -67 + 62 * Math.sin(a)]);
  }
  for (let i = 0; i < 10; i += 1) points.push([-45 + i * 10, -18, 5]); // brows 17–26
  // bridge 27–30: the tip 38 mm below the eye line and 22 mm in front of the eyes
  for (let i = 0; i < 4; i += 1) points.push([0, 2 + i * 12.1, 12 + i * 3.9]);
  for (let i = 0; i < 5; i += 1) points.push([-12 + i * 6, 52, 18]); // nostrils 31–35
  for (const cx of [-32, 32]) {
    // 36–41 and 42–47: outer/inner corner, two upper points, the other corner, two lower points.
    points.push([cx - 15, 0, 0], [cx - 5, -lidGap / 2, 2], [cx + 5, -lidGap / 2, 2]);
    points.push([cx + 15, 0, 0], [cx + 5, lidGap / 2, 2], [cx - 5, lidGap / 2, 2]);
  }
  // mouth corners 48 and 54, raised and drawn apart by a smile
  points.push([-25 - smile / 2, 70 - smile, 0]);
  for (let i = 1; i < 6; i += 1) points.push([-25 + i * (50 / 6), 66, 8]);
  points.push([25 + smile / 2, 70 - smile, 0]);
  while (points.length < 68) points.push([0, 80, 8]);
  return points;
}

/** The head turned by `yaw` (nose to the picture's right) and tilted up by `pitch`, degrees. */
function picture({ yaw = 0, pitch = 0, lidGap = 9, smile = 0 } = {}): Point[] {
  const y = (yaw * Math.PI) / 180;
  const p = (pitch * Math.PI) / 180;
  return head(lidGap, smile).map(([x0, y0, z0]) => {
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
    { name: 'turned and looking up', at: { yaw: 30, pitch: 20 }, yaw: 30, pitch: 20 },
    { name: 'smiling broadly', at: { smile: 10 }, yaw: 0, pitch: 0 },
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

  // The 68 points the web face model gave for a real frontal face (a smiling portrait) seen by the
  // browser's camera.
  const real: Point[] = frontalFace.points.map(([x = 0, y = 0]) => ({ x, y }));

  it('reads a real frontal face as frontal with open eyes', () => {
    const pose = poseFromLandmarks(real);
    expect(Math.abs(pose.yaw!)).toBeLessThan(3);
    expect(Math.abs(pose.pitch!)).toBeLessThan(5);
    expect(pose.leftEyeOpen).toBeGreaterThan(0.7);
    expect(pose.rightEyeOpen).toBeGreaterThan(0.7);
  });

  it('reads the same real face leaning to one side alike', () => {
    const a = (25 * Math.PI) / 180;
    const leaning = real.map(({ x, y }) => ({
      x: 180 + (x - 180) * Math.cos(a) - (y - 240) * Math.sin(a),
      y: 240 + (x - 180) * Math.sin(a) + (y - 240) * Math.cos(a),
    }));
    const upright = poseFromLandmarks(real);
    const pose = poseFromLandmarks(leaning);
    expect(pose.yaw).toBeCloseTo(upright.yaw!, 6);
    expect(pose.pitch).toBeCloseTo(upright.pitch!, 6);
  });

  it('gives nothing for a short list of points', () => {
    expect(poseFromLandmarks(picture().slice(0, 30))).toEqual({});
  });
});
