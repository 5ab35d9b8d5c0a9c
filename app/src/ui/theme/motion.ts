/** An ease-out that overshoots a little before it settles (pop-ins, sliding dots). */
export const EASE_OUT_BACK = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';
