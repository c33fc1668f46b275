// Easing curves. CSS transitions take the `css` form; values computed per decorative tick use `transform`.

export class Cubic {
  constructor(
    readonly a: number,
    readonly b: number,
    readonly c: number,
    readonly d: number,
  ) {}

  get css(): string {
    return `cubic-bezier(${this.a}, ${this.b}, ${this.c}, ${this.d})`;
  }

  /** The eased value at t (0 to 1), found by bisection on the curve's x coordinate. */
  transform(t: number): number {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let start = 0;
    let end = 1;
    for (;;) {
      const mid = (start + end) / 2;
      const x = evaluate(this.a, this.c, mid);
      if (Math.abs(t - x) < 0.0001) return evaluate(this.b, this.d, mid);
      if (x < t) start = mid;
      else end = mid;
    }
  }
}

function evaluate(p1: number, p2: number, m: number): number {
  return 3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
}

export const Curves = {
  easeInOut: new Cubic(0.42, 0, 0.58, 1),
  easeOutCubic: new Cubic(0.215, 0.61, 0.355, 1),
  /** The default curve of an animated scroll. */
  ease: new Cubic(0.25, 0.1, 0.25, 1),
} as const;
