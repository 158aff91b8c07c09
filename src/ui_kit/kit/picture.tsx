import { useState } from 'react';
import type { CSSProperties } from 'react';

/** A picture in a fixed box: the placeholder when the address is empty or fails to load. */
export function Picture({
  src,
  placeholder,
  alt,
  className,
  style,
}: {
  src: string | null | undefined;
  placeholder: string;
  alt: string;
  className?: string;
  style?: CSSProperties;
}) {
  const wanted = src ? src : placeholder;
  const [failed, setFailed] = useState<string | null>(null);
  const shown = failed === wanted ? placeholder : wanted;
  return (
    <img
      className={className}
      style={style}
      src={shown}
      alt={alt}
      decoding="async"
      draggable={false}
      onError={() => {
        if (shown !== placeholder) setFailed(wanted);
      }}
    />
  );
}
