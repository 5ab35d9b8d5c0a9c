/**
 * Head pose and eye openness from the 68 face landmarks (jaw 0–16, nose tip 30, eyes 36–41 and
 * 42–47), in picture coordinates (x right, y down). The mouth is left out: it moves with a smile.
 */
import type { DetectedFace } from './port';

export interface Point {
  readonly x: number;
  readonly y: number;
}

// Yaw: the nose tip stands in front of the line between the jaw's ends (near the ears), so a turn
// by θ moves it off the jaw's midpoint by about depth·sin θ while the half width shrinks to
// width·cos θ: offset/halfWidth = (depth/width)·tan θ. The nose sits about 1.3 half widths in
// front of that line on an adult head.
const NOSE_DEPTH_PER_HALF_WIDTH = 1.3;
// Pitch: the nose tip's drop below the eye line, per eye span (both move with the head, neither
// with a smile or an open mouth). Looking straight it drops about 0.6 eye spans (0.61 on a real
// frontal face in front of the web camera); it stands about 0.35 eye spans in front of the eyes, so
// looking up by φ makes the drop 0.6·cos φ − 0.35·sin φ. A turn narrows the eye span by cos(yaw),
// which is undone first; a wide turn read short so reads as looking down, but no move reads the
// pitch of a turned head.
const NOSE_DROP_FRONTAL = 0.6;
const NOSE_DEPTH_PER_EYE_SPAN = 0.35;
// Eye aspect ratio (lid gap over eye width): about 0.3 open, below 0.15 shut.
const EAR_SHUT = 0.12;
const EAR_OPEN = 0.27;

const ORIGIN: Point = { x: 0, y: 0 };

const mid = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
const dist = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
const degrees = (radians: number) => (radians * 180) / Math.PI;

function eyeCentre(points: readonly Point[], from: number): Point {
  let x = 0;
  let y = 0;
  for (const p of points.slice(from, from + 6)) {
    x += p.x;
    y += p.y;
  }
  return { x: x / 6, y: y / 6 };
}

/** Eye openness 0..1 from the six points of one eye (corner, two upper, corner, two lower). */
function eyeOpen(points: readonly Point[], from: number): number {
  const p = (i: number) => points[from + i] ?? ORIGIN;
  const [p1, p2, p3, p4, p5, p6] = [p(0), p(1), p(2), p(3), p(4), p(5)];
  const width = dist(p1, p4);
  if (width === 0) return 0;
  const ear = (dist(p2, p6) + dist(p3, p5)) / (2 * width);
  return clamp01((ear - EAR_SHUT) / (EAR_OPEN - EAR_SHUT));
}

// The drop is largest (about 0.69 spans) looking down by about 30°. A head bowed further reads as
// less far down again (past 60° as straight), where the model hardly finds a face anyway.
const DROP_LARGEST = Math.hypot(NOSE_DROP_FRONTAL, NOSE_DEPTH_PER_EYE_SPAN);
const DROP_LARGEST_AT = Math.atan2(NOSE_DEPTH_PER_EYE_SPAN, NOSE_DROP_FRONTAL);

function pitchOf(dropPerSpan: number): number {
  const ratio = Math.max(-1, Math.min(1, dropPerSpan / DROP_LARGEST));
  return degrees(Math.acos(ratio) - DROP_LARGEST_AT);
}

/**
 * Yaw is positive when the nose points to the picture's right, pitch positive when the face looks
 * up (the controller reads the size of a turn either way, and up as positive pitch). The eyes are
 * the person's own: the left eye is 42–47, on the right of an unmirrored picture.
 */
export function poseFromLandmarks(points: readonly Point[]): DetectedFace {
  if (points.length < 68) return {};
  const rightEye = eyeCentre(points, 36);
  const leftEye = eyeCentre(points, 42);
  const eyeSpan = dist(rightEye, leftEye);
  if (eyeSpan === 0) return {};
  // Measured along the face's own axes (across the eye line, and down at right angles to it), so
  // a head leaning to one side counts as neither turned nor tilted.
  const across = { x: (leftEye.x - rightEye.x) / eyeSpan, y: (leftEye.y - rightEye.y) / eyeSpan };
  const down = { x: -across.y, y: across.x };
  const along = (axis: Point, p: Point) => p.x * axis.x + p.y * axis.y;
  const at = (i: number) => points[i] ?? ORIGIN;
  const nose = at(30);
  const jawMid = mid(at(0), at(16));
  const halfWidth = Math.abs(along(across, at(16)) - along(across, at(0))) / 2;
  const eyes = mid(rightEye, leftEye);
  const noseAcross = along(across, nose) - along(across, jawMid);
  const noseDown = along(down, nose) - along(down, eyes);
  const yaw =
    halfWidth > 0 ? degrees(Math.atan(noseAcross / halfWidth / NOSE_DEPTH_PER_HALF_WIDTH)) : 0;
  return {
    yaw,
    pitch: pitchOf((noseDown / eyeSpan) * Math.cos((yaw * Math.PI) / 180)),
    leftEyeOpen: eyeOpen(points, 42),
    rightEyeOpen: eyeOpen(points, 36),
  };
}
