// Plain value types shared by the model, the store and the canvas adapters.

export class Offset {
  constructor(
    readonly dx: number,
    readonly dy: number,
  ) {}

  static readonly zero = new Offset(0, 0);

  plus(o: Offset): Offset {
    return new Offset(this.dx + o.dx, this.dy + o.dy);
  }

  minus(o: Offset): Offset {
    return new Offset(this.dx - o.dx, this.dy - o.dy);
  }

  times(k: number): Offset {
    return new Offset(this.dx * k, this.dy * k);
  }

  divide(k: number): Offset {
    return new Offset(this.dx / k, this.dy / k);
  }

  distanceTo(o: Offset): number {
    return Math.hypot(this.dx - o.dx, this.dy - o.dy);
  }

  equals(o: Offset): boolean {
    return this.dx === o.dx && this.dy === o.dy;
  }

  toString(): string {
    return `Offset(${fmt(this.dx)}, ${fmt(this.dy)})`;
  }
}

export class Size {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  static readonly zero = new Size(0, 0);

  equals(o: Size): boolean {
    return this.width === o.width && this.height === o.height;
  }

  toString(): string {
    return `Size(${fmt(this.width)}, ${fmt(this.height)})`;
  }
}

/** An axis-aligned rectangle given by its left, top, right and bottom edges. */
export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export function rectFromPoints(a: Offset, b: Offset): Rect {
  return {
    left: Math.min(a.dx, b.dx),
    top: Math.min(a.dy, b.dy),
    right: Math.max(a.dx, b.dx),
    bottom: Math.max(a.dy, b.dy),
  };
}

/** The smallest rectangle holding every point of every part; undefined when there is none. */
export function boundsOfParts(parts: readonly (readonly Offset[])[]): Rect | undefined {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const part of parts) {
    for (const p of part) {
      if (p.dx < left) left = p.dx;
      if (p.dy < top) top = p.dy;
      if (p.dx > right) right = p.dx;
      if (p.dy > bottom) bottom = p.dy;
    }
  }
  return left > right ? undefined : { left, top, right, bottom };
}

export function rectHasNaN(r: Rect): boolean {
  return Number.isNaN(r.left) || Number.isNaN(r.top) || Number.isNaN(r.right) || Number.isNaN(r.bottom);
}

/** Numbers in diagnostic text keep one decimal like the rest of the log (512 → "512.0"). */
export function fmt(v: number): string {
  if (Number.isInteger(v) && Math.abs(v) < 1e21) return `${v}.0`;
  return String(v);
}
