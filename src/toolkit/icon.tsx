/** A symbol of the standard icon set, given as its 24 × 24 SVG path. */
export function Icon({ path, size = 24, color }: { path: string; size?: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={path} fill={color} />
    </svg>
  );
}
