import type { CSSProperties, Ref } from 'react';
import type { GridDivisions } from '../../../models/tool_settings.ts';

const GRID_COLOUR = '#7C3AED';

/**
 * A proportion grid over a picture box: its border and the lines that cut it into equal cells,
 * drawn in the box's own units so that the box's transform puts it in the picture's perspective.
 */
export function ProportionGrid({
  ref,
  divisions,
  width,
  height,
  strokeWidth,
  className,
  style,
}: {
  ref?: Ref<SVGSVGElement>;
  divisions: Exclude<GridDivisions, 0>;
  width: number;
  height: number;
  strokeWidth: number;
  className?: string;
  style?: CSSProperties;
}) {
  const lines: [number, number, number, number][] = [];
  for (let i = 1; i < divisions; i++) {
    const x = (width * i) / divisions;
    const y = (height * i) / divisions;
    lines.push([x, 0, x, height], [0, y, width, y]);
  }
  return (
    <svg
      ref={ref}
      className={className}
      style={style}
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      data-testid="proportion-grid"
      data-divisions={divisions}
      aria-hidden
    >
      <rect
        x={strokeWidth / 2}
        y={strokeWidth / 2}
        width={width - strokeWidth}
        height={height - strokeWidth}
        fill="none"
        stroke={GRID_COLOUR}
        strokeWidth={strokeWidth}
        strokeOpacity={0.9}
      />
      {lines.map(([x1, y1, x2, y2]) => (
        <line
          key={`${x1},${y1},${x2},${y2}`}
          x1={x1}
          y1={y1}
          x2={x2}
          y2={y2}
          stroke={GRID_COLOUR}
          strokeWidth={strokeWidth}
          strokeOpacity={0.9}
        />
      ))}
    </svg>
  );
}
