import type { CSSProperties } from 'react';

/**
 * A single-colour picture (an icon asset) painted in `color`: the picture's alpha is the mask, so
 * any tint works in both themes. Decorative unless given a `label`.
 */
export function TintedIcon({
  src,
  size,
  color,
  label,
  style,
}: {
  src: string;
  size: number;
  color: string;
  label?: string;
  style?: CSSProperties;
}) {
  const mask = `url("${src}") center / contain no-repeat`;
  return (
    <span
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{
        display: 'inline-block',
        flex: 'none',
        width: size,
        height: size,
        backgroundColor: color,
        WebkitMask: mask,
        mask,
        ...style,
      }}
    />
  );
}
