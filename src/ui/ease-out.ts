/**
 * The ease-out curve cubic-bezier(0, 0, 0.58, 1) at time `t` (0 to 1): solves x(s) = t for the curve
 * parameter s by bisection, then returns y(s). Shared by the scroll animations of the screens.
 */
export function easeOut(t: number): number {
  const x = (s: number) => 3 * (1 - s) * s * s * 0.58 + s * s * s;
  const y = (s: number) => 3 * (1 - s) * s * s + s * s * s;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 20; i++) {
    const mid = (lo + hi) / 2;
    if (x(mid) < t) lo = mid;
    else hi = mid;
  }
  return y((lo + hi) / 2);
}
