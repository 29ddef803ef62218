import type { CSSProperties, ReactNode } from 'react';

/** Height of the bubble's tail under its rounded body. */
const BUBBLE_TAIL = 8;
const BUBBLE_RADIUS = 10;

/** A rounded body from y = 0 to h − 8 (quadratic corners) with a downward tail centred at the bottom. */
function bubblePath(w: number, h: number): string {
  const r = BUBBLE_RADIUS;
  const b = h - BUBBLE_TAIL;
  const c = w / 2;
  return [
    `M ${r} 0`,
    `L ${w - r} 0`,
    `Q ${w} 0 ${w} ${r}`,
    `L ${w} ${b - r}`,
    `Q ${w} ${b} ${w - r} ${b}`,
    `L ${c + 8} ${b}`,
    `L ${c} ${h}`,
    `L ${c - 8} ${b}`,
    `L ${r} ${b}`,
    `Q 0 ${b} 0 ${b - r}`,
    `L 0 ${r}`,
    `Q 0 0 ${r} 0`,
    'Z',
  ].join(' ');
}

/** The box below a curved top edge: up the left side to (0, 50), a curve through (w/2, −50) to (w, 50), down. */
function topSemiCirclePath(w: number, h: number): string {
  return `M 0 ${h} L 0 50 Q ${w / 2} -50 ${w} 50 L ${w} ${h} Z`;
}

/** The speech bubble, painted in `color`, with its content laid over the body. */
export function BubblePainter({
  color,
  width,
  height,
  children,
  testId,
}: {
  color: string;
  width: number;
  height: number;
  children?: ReactNode;
  testId?: string;
}) {
  return (
    <div data-testid={testId} style={{ position: 'relative', width, height, flex: 'none' }}>
      <svg width={width} height={height} viewBox={`0 0 ${width} ${height}`} style={fill} aria-hidden>
        <path d={bubblePath(width, height)} fill={color} />
      </svg>
      <div
        style={{
          ...fill,
          height: height - BUBBLE_TAIL,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {children}
      </div>
    </div>
  );
}

// The curve is drawn in a 100-wide box stretched to the full width: stretching one axis keeps a
// quadratic curve the same curve.
const ARC_VIEW_WIDTH = 100;

/** The bottom arc, painted in `color`, full width and `height` high. */
export function TopSemiCirclePainter({
  color,
  height,
  children,
  style,
}: {
  color: string;
  height: number;
  children?: ReactNode;
  style?: CSSProperties;
}) {
  return (
    <div data-testid="voice-arc" style={{ position: 'relative', width: '100%', height, ...style }}>
      <svg
        width="100%"
        height={height}
        viewBox={`0 0 ${ARC_VIEW_WIDTH} ${height}`}
        preserveAspectRatio="none"
        style={{ ...fill, overflow: 'visible' }}
        aria-hidden
      >
        <path d={topSemiCirclePath(ARC_VIEW_WIDTH, height)} fill={color} />
      </svg>
      <div style={{ ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {children}
      </div>
    </div>
  );
}

const fill: CSSProperties = { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' };
