import { createElement } from 'react';

export interface IconeProps {
  /** Side in px (or any CSS length); 1em when absent. */
  size?: number | string;
  color?: string;
  className?: string;
  'aria-hidden'?: boolean | 'true' | 'false';
}

/** A plain path's "d", or another element as [tag, attributes]. */
export type ParteIcone = string | [string, Record<string, string>];

/** One <svg> in the current text colour unless `color` says otherwise: no context, no copying. */
export function icone(p: IconeProps, viewBox: string, partes: ParteIcone[]) {
  const lado = p.size ?? '1em';
  return (
    <svg
      viewBox={viewBox}
      width={lado}
      height={lado}
      fill="currentColor"
      stroke="currentColor"
      strokeWidth="0"
      className={p.className}
      style={p.color ? { color: p.color } : undefined}
      aria-hidden={p['aria-hidden']}
      xmlns="http://www.w3.org/2000/svg"
    >
      {partes.map((parte, i) => (typeof parte === 'string' ? <path key={i} d={parte} /> : createElement(parte[0], { key: i, ...parte[1] })))}
    </svg>
  );
}
