/*
 * Draws an SVG ring, open over 30% of its length.
 */
import './button.css';

/** A circular progress indicator. */
export function Spinner({ size = 23, color = '#FFFFFF', strokeWidth = 3 }: { size?: number; color?: string; strokeWidth?: number }) {
  // The stroke straddles the circle's line: 23 and 3 give r = 10, with the outer edge at 11.5,
  // exactly half the box.
  const r = (size - strokeWidth) / 2;
  const c = 2 * Math.PI * r;
  return (
    <svg className="ff-spinner" width={size} height={size} viewBox={`0 0 ${size} ${size}`} role="progressbar" aria-label="Carregando">
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${c * 0.7} ${c}`}
      />
    </svg>
  );
}
