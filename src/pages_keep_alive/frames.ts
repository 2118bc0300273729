/** Where a frame sits over its window, in logical pixels. */
export interface FrameInfo {
  name: string;
  y: number;
  x: number;
  w: number;
  h: number;
  url: string;
  headers: Record<string, unknown> | undefined;
  pageParam: unknown;
}

function number(value: unknown, field: string, allowPx: boolean): number {
  let t = String(value);
  if (allowPx) t = t.split('px').join('');
  const n = t.trim() === '' ? NaN : Number(t);
  if (!Number.isFinite(n)) throw new TypeError(`frame rect "${field}" is not a number: ${String(value)}`);
  return n;
}

function present(rect: Record<string, unknown> | undefined, key: string): boolean {
  return !!rect && rect[key] !== undefined && rect[key] !== null;
}

/**
 * The rectangle of a frame request on a screen of `width` × `height`: missing values
 * cover the screen from the top-left corner; "auto" fills the width, or the height below `y`.
 */
export function frameRect(
  rect: Record<string, unknown> | undefined,
  width: number,
  height: number,
): { x: number; y: number; w: number; h: number } {
  const y = present(rect, 'y') ? number(rect!.y, 'y', false) : 0;
  const x = present(rect, 'x') ? number(rect!.x, 'x', false) : 0;
  let w = width;
  if (present(rect, 'w') && String(rect!.w) !== 'auto') w = number(rect!.w, 'w', true);
  let h = height;
  if (present(rect, 'h')) h = String(rect!.h) === 'auto' ? height - y : number(rect!.h, 'h', true);
  return { x, y, w, h };
}

/** The resolved description of a frame request's `params`. */
export function frameInfo(
  name: string,
  params: Record<string, unknown>,
  width: number,
  height: number,
): FrameInfo {
  const rect = params.rect;
  if (rect !== undefined && rect !== null && (typeof rect !== 'object' || Array.isArray(rect))) {
    throw new TypeError('frame "rect" must be an object');
  }
  const { x, y, w, h } = frameRect(rect as Record<string, unknown> | undefined, width, height);
  if (typeof params.url !== 'string') throw new TypeError('frame "url" must be text');
  const headers = params.headers as Record<string, unknown> | undefined;
  return { name, y, x, w, h, url: params.url, headers, pageParam: params.pageParam ?? {} };
}
