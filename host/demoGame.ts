// The demo's stand-in for a game: a starfield drifting past and a few bouncing shapes, so that a
// person sees the module float over something that keeps running.

interface Star {
  x: number;
  y: number;
  /**
   * Pixels per second, always leftward, since each frame subtracts it from `x`.
   */
  speed: number;
  size: number;
}

interface Shape {
  x: number;
  y: number;
  vx: number;
  vy: number;
  radius: number;
  hue: number;
  sides: number;
  angle: number;
  spin: number;
}

const STAR_COUNT = 160;
const SHAPE_COUNT = 7;

/**
 * One random depth sets both speed and size, so larger stars drift faster and seem nearer: a depth
 * of 0.5 gives speed 80 and size 1.4.
 */
function makeStar(width: number, height: number): Star {
  const depth = Math.random();
  return { x: Math.random() * width, y: Math.random() * height, speed: 20 + depth * 120, size: 0.5 + depth * 1.8 };
}

/**
 * `index` spreads the hues evenly and cycles the sides through 3 to 6; index 5 gives a hue of
 * about 257 and 4 sides.
 */
function makeShape(width: number, height: number, index: number): Shape {
  const radius = 18 + Math.random() * 26;
  const direction = Math.random() * Math.PI * 2;
  const speed = 60 + Math.random() * 90;
  return {
    x: radius + Math.random() * Math.max(1, width - 2 * radius),
    y: radius + Math.random() * Math.max(1, height - 2 * radius),
    vx: Math.cos(direction) * speed,
    vy: Math.sin(direction) * speed,
    radius,
    hue: (index * 360) / SHAPE_COUNT,
    sides: 3 + (index % 4),
    angle: 0,
    spin: (Math.random() - 0.5) * 2,
  };
}

function moveShape(shape: Shape, seconds: number, width: number, height: number): void {
  shape.x += shape.vx * seconds;
  shape.y += shape.vy * seconds;
  shape.angle += shape.spin * seconds;
  // The bounce tests the shape's bounding circle, whatever its number of sides. Pulling the centre
  // back inside keeps the next frame from reversing the velocity again and trapping the shape at
  // the edge: at width 400 and radius 20, an `x` of 385 becomes 380.
  if (shape.x < shape.radius || shape.x > width - shape.radius) {
    shape.vx = -shape.vx;
    shape.x = Math.min(Math.max(shape.x, shape.radius), width - shape.radius);
  }
  if (shape.y < shape.radius || shape.y > height - shape.radius) {
    shape.vy = -shape.vy;
    shape.y = Math.min(Math.max(shape.y, shape.radius), height - shape.radius);
  }
}

function drawShape(context: CanvasRenderingContext2D, shape: Shape): void {
  context.beginPath();
  for (let i = 0; i < shape.sides; i++) {
    const a = shape.angle + (i * Math.PI * 2) / shape.sides;
    const x = shape.x + Math.cos(a) * shape.radius;
    const y = shape.y + Math.sin(a) * shape.radius;
    if (i === 0) context.moveTo(x, y);
    else context.lineTo(x, y);
  }
  context.closePath();
  context.fillStyle = `hsla(${shape.hue}, 80%, 60%, 0.75)`;
  context.strokeStyle = `hsl(${shape.hue}, 90%, 80%)`;
  context.lineWidth = 2;
  context.fill();
  context.stroke();
}

/** Starts the animation on `canvas`, sized to its parent element; returns a stop function. */
export function startDemoGame(canvas: HTMLCanvasElement): () => void {
  const context = canvas.getContext('2d');
  // Without a 2D context nothing starts, yet the caller still gets a function it can call.
  if (!context) return () => {};
  let width = 0;
  let height = 0;
  let stars: Star[] = [];
  let shapes: Shape[] = [];

  const resize = (): void => {
    const box = canvas.getBoundingClientRect();
    const ratio = window.devicePixelRatio || 1;
    width = Math.max(1, box.width);
    height = Math.max(1, box.height);
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    // Setting the canvas width or height resets the context, so the scale must be set after them.
    // With a ratio of 2, a 300-pixel box gets 600 backing pixels while drawing keeps using box
    // coordinates.
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    stars = Array.from({ length: STAR_COUNT }, () => makeStar(width, height));
    shapes = Array.from({ length: SHAPE_COUNT }, (_, i) => makeShape(width, height, i));
  };
  const observer = new ResizeObserver(resize);
  observer.observe(canvas);
  // Fills the sizes and both lists at once, before the observer first reports.
  resize();

  let last = performance.now();
  let frame = 0;
  const tick = (now: number): void => {
    // A long pause (a background tab) must not fling everything across the screen.
    const seconds = Math.min((now - last) / 1000, 0.05);
    last = now;
    context.fillStyle = '#0b1020';
    context.fillRect(0, 0, width, height);
    context.fillStyle = '#cfd8ff';
    for (const star of stars) {
      star.x -= star.speed * seconds;
      // The later `x` overrides the random one, so a recycled star re-enters at the right edge
      // with a new height, speed and size.
      if (star.x < 0) Object.assign(star, makeStar(width, height), { x: width });
      context.fillRect(star.x, star.y, star.size, star.size);
    }
    for (const shape of shapes) {
      moveShape(shape, seconds, width, height);
      drawShape(context, shape);
    }
    // Keeps the newest request id, which the stop function needs to cancel the loop.
    frame = requestAnimationFrame(tick);
  };
  frame = requestAnimationFrame(tick);

  return () => {
    cancelAnimationFrame(frame);
    observer.disconnect();
  };
}
