// A small anti-aliased rasteriser for pictures drawn by code. Shapes are signed distances to their edge in pixels;
// a pixel is covered by how far its centre lies inside that edge, which smooths every outline by one pixel.

export type Point = readonly [x: number, y: number];

/** The signed distance from a point to the shape's edge: negative inside, positive outside. */
export type Shape = (x: number, y: number) => number;

/** Red, green, blue and alpha, each from 0 to 1, not premultiplied. */
export type Colour = readonly [number, number, number, number];

export type Paint = Colour | ((x: number, y: number) => Colour);

type GradientStop = readonly [offset: number, colour: Colour];

/** A colour from "#rrggbb", with an optional opacity. */
export function hex(text: string, alpha = 1): Colour {
  const value = Number.parseInt(text.slice(1), 16);
  return [((value >> 16) & 0xff) / 255, ((value >> 8) & 0xff) / 255, (value & 0xff) / 255, alpha];
}

export function circle(cx: number, cy: number, radius: number): Shape {
  return (x, y) => Math.hypot(x - cx, y - cy) - radius;
}

/** An ellipse turned by `angle` radians; the distance is an approximation that is exact on the edge. */
export function ellipse(cx: number, cy: number, rx: number, ry: number, angle = 0): Shape {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return (x, y) => {
    const u = (x - cx) * cos + (y - cy) * sin;
    const v = (y - cy) * cos - (x - cx) * sin;
    const k0 = Math.hypot(u / rx, v / ry);
    const k1 = Math.hypot(u / (rx * rx), v / (ry * ry));
    return k1 === 0 ? -Math.min(rx, ry) : (k0 * (k0 - 1)) / k1;
  };
}

/** A box of `width` × `height` centred on (cx, cy), corners rounded by `radius`, turned by `angle` radians. */
export function roundedBox(cx: number, cy: number, width: number, height: number, radius: number, angle = 0): Shape {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return (x, y) => {
    const u = Math.abs((x - cx) * cos + (y - cy) * sin) - width / 2 + radius;
    const v = Math.abs((y - cy) * cos - (x - cx) * sin) - height / 2 + radius;
    return Math.hypot(Math.max(u, 0), Math.max(v, 0)) + Math.min(Math.max(u, v), 0) - radius;
  };
}

/** The closed polygon through `points` (even-odd rule). */
export function polygon(points: readonly Point[]): Shape {
  return (x, y) => {
    let distance = Infinity;
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      distance = Math.min(distance, segmentDistance(x, y, xj, yj, xi, yi));
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside ? -distance : distance;
  };
}

/** A line `width` wide along the open path through `points`, with round ends and joins. */
export function stroke(points: readonly Point[], width: number): Shape {
  return (x, y) => {
    let distance = Infinity;
    for (let i = 1; i < points.length; i++) {
      const [ax, ay] = points[i - 1];
      const [bx, by] = points[i];
      distance = Math.min(distance, segmentDistance(x, y, ax, ay, bx, by));
    }
    return distance - width / 2;
  };
}

function segmentDistance(x: number, y: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const lengthSquared = dx * dx + dy * dy;
  const t = lengthSquared === 0 ? 0 : Math.min(1, Math.max(0, ((x - ax) * dx + (y - ay) * dy) / lengthSquared));
  return Math.hypot(x - ax - t * dx, y - ay - t * dy);
}

export function union(...shapes: Shape[]): Shape {
  return (x, y) => {
    let distance = Infinity;
    for (const shape of shapes) distance = Math.min(distance, shape(x, y));
    return distance;
  };
}

export function intersect(...shapes: Shape[]): Shape {
  return (x, y) => {
    let distance = -Infinity;
    for (const shape of shapes) distance = Math.max(distance, shape(x, y));
    return distance;
  };
}

export function subtract(shape: Shape, hole: Shape): Shape {
  return (x, y) => Math.max(shape(x, y), -hole(x, y));
}

/** The shape made larger on every side by `amount` pixels (smaller when negative): outlines are a grown copy. */
export function grow(shape: Shape, amount: number): Shape {
  return (x, y) => shape(x, y) - amount;
}

/**
 * Points along an elliptical arc from `start` to `end` radians. Angles run clockwise on the screen, since y grows
 * downwards: 0 points right, π/2 down, π left, 3π/2 up.
 */
export function arc(cx: number, cy: number, rx: number, ry: number, start: number, end: number, steps = 32): Point[] {
  return Array.from({ length: steps + 1 }, (_, i) => {
    const angle = start + ((end - start) * i) / steps;
    return [cx + rx * Math.cos(angle), cy + ry * Math.sin(angle)] as const;
  });
}

/** Points along the quadratic Bézier curve from `from` to `to`, pulled towards `control`. */
export function curve(from: Point, control: Point, to: Point, steps = 24): Point[] {
  return Array.from({ length: steps + 1 }, (_, i) => {
    const t = i / steps;
    const a = (1 - t) * (1 - t);
    const b = 2 * t * (1 - t);
    const c = t * t;
    return [a * from[0] + b * control[0] + c * to[0], a * from[1] + b * control[1] + c * to[1]] as const;
  });
}

/** The points turned by `angle` radians around `centre`. */
export function turn(points: readonly Point[], centre: Point, angle: number): Point[] {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return points.map(([x, y]) => {
    const u = x - centre[0];
    const v = y - centre[1];
    return [centre[0] + u * cos - v * sin, centre[1] + u * sin + v * cos] as const;
  });
}

export function linearGradient(from: Point, to: Point, ...stops: GradientStop[]): (x: number, y: number) => Colour {
  const dx = to[0] - from[0];
  const dy = to[1] - from[1];
  const lengthSquared = dx * dx + dy * dy;
  return (x, y) => colourAt(stops, ((x - from[0]) * dx + (y - from[1]) * dy) / lengthSquared);
}

export function radialGradient(
  centre: Point,
  radius: number,
  ...stops: GradientStop[]
): (x: number, y: number) => Colour {
  return (x, y) => colourAt(stops, Math.hypot(x - centre[0], y - centre[1]) / radius);
}

function colourAt(stops: readonly GradientStop[], offset: number): Colour {
  if (offset <= stops[0][0]) return stops[0][1];
  for (let i = 1; i < stops.length; i++) {
    const [end, to] = stops[i];
    if (offset > end) continue;
    const [start, from] = stops[i - 1];
    const t = (offset - start) / (end - start);
    const mix = (channel: number) => from[channel] + (to[channel] - from[channel]) * t;
    return [mix(0), mix(1), mix(2), mix(3)];
  }
  return stops[stops.length - 1][1];
}

interface Placement {
  readonly scale: number;
  readonly dx: number;
  readonly dy: number;
}

/** Pixels kept premultiplied while drawing, so that partly covered edges blend without dark fringes. */
export class Canvas {
  private readonly pixels: Float64Array;
  private readonly placement: Placement;

  constructor(
    readonly width: number,
    readonly height: number,
    shared?: { pixels: Float64Array; placement: Placement },
  ) {
    this.pixels = shared?.pixels ?? new Float64Array(width * height * 4);
    this.placement = shared?.placement ?? { scale: 1, dx: 0, dy: 0 };
  }

  /** A canvas onto the same pixels whose drawings are scaled by `scale` and then moved by (dx, dy) pixels. */
  placed(scale: number, dx: number, dy: number): Canvas {
    const { scale: outerScale, dx: outerDx, dy: outerDy } = this.placement;
    const placement = { scale: outerScale * scale, dx: outerDx + outerScale * dx, dy: outerDy + outerScale * dy };
    return new Canvas(this.width, this.height, { pixels: this.pixels, placement });
  }

  /** Paints the shape over what is there, at `opacity`. */
  fill(shape: Shape, paint: Paint, opacity = 1): void {
    const { scale, dx, dy } = this.placement;
    for (let row = 0; row < this.height; row++) {
      for (let column = 0; column < this.width; column++) {
        const x = (column + 0.5 - dx) / scale;
        const y = (row + 0.5 - dy) / scale;
        const coverage = Math.min(1, Math.max(0, 0.5 - shape(x, y) * scale));
        if (coverage === 0) continue;
        const [red, green, blue, alpha] = typeof paint === 'function' ? paint(x, y) : paint;
        const a = alpha * coverage * opacity;
        const at = (row * this.width + column) * 4;
        this.pixels[at] = red * a + this.pixels[at] * (1 - a);
        this.pixels[at + 1] = green * a + this.pixels[at + 1] * (1 - a);
        this.pixels[at + 2] = blue * a + this.pixels[at + 2] * (1 - a);
        this.pixels[at + 3] = a + this.pixels[at + 3] * (1 - a);
      }
    }
  }

  /** The picture as straight RGBA bytes, row by row. */
  toRgba(): Uint8Array {
    const bytes = new Uint8Array(this.width * this.height * 4);
    for (let at = 0; at < bytes.length; at += 4) {
      const alpha = this.pixels[at + 3];
      if (alpha === 0) continue;
      for (let channel = 0; channel < 3; channel++)
        bytes[at + channel] = Math.round((this.pixels[at + channel] / alpha) * 255);
      bytes[at + 3] = Math.round(alpha * 255);
    }
    return bytes;
  }
}
