/**
 * The size an image is scaled down to so that neither side falls below its
 * minimum; an image already at or under a minimum keeps its size (never enlarged).
 */
export function scaledToAtLeast(
  width: number,
  height: number,
  minWidth: number,
  minHeight: number,
): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width, height };
  const factor = Math.max(minWidth / width, minHeight / height);
  if (factor >= 1) return { width, height };
  return {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
}
