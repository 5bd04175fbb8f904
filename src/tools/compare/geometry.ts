// Sizes of the comparison dialog's second board and the screenshot's zoom: pure arithmetic, measured by the
// caller.

// At or below this viewport width the board takes the whole width of its panel.
export const PHONE_WIDTH = 600;
// Room kept around the board inside its wrapper.
const WRAPPER_MARGIN = 16;
// Board height per unit of width, with all stars and with the core stars only.
const RATIO_ALL_STARS = 0.96;
const RATIO_CORE_STARS = 0.935;
const MIN_WIDTH = 440;
const MIN_REFIT_WIDTH = 420;
const MIN_REFIT_ROOM = 260;

export const ZOOM_MIN = 0.5;
export const ZOOM_MAX = 3.5;
export const ZOOM_BUTTON_STEP = 0.25;
export const ZOOM_WHEEL_STEP = 0.15;

// The room for the board inside a wrapper of that inner size.
export const roomOf = (inner: number): number => inner - WRAPPER_MARGIN;

// The stage width for a room of `w` × `h` (the wrapper's inner size less the margin): "100%" on phones, else
// a pixel width, or none while the wrapper has no room (not laid out yet).
export function stageWidth(viewportWidth: number, w: number, h: number, allStars: boolean): string | null {
  if (viewportWidth <= PHONE_WIDTH) return '100%';
  if (w <= 0 || h <= 0) return null;
  const ratio = allStars ? RATIO_ALL_STARS : RATIO_CORE_STARS;
  return `${Math.max(Math.min(MIN_WIDTH, w), Math.floor(Math.min(w, h / ratio)))}px`;
}

// After a paint: a narrower width for a board taller than the wrapper's room, or none when it fits or the change
// would be 2 px or less. `room` is the wrapper's room as for `stageWidth`.
export function refitWidth(room: number, boardWidth: number, boardHeight: number): number | null {
  if (room <= MIN_REFIT_ROOM || boardHeight <= room + 2 || boardWidth <= 0) return null;
  const width = Math.max(MIN_REFIT_WIDTH, Math.floor((boardWidth * room) / boardHeight));
  return Math.abs(width - boardWidth) > 2 ? width : null;
}

// Steps add up in hundredths, so four steps of 0.25 are exactly 2.
const clampZoom = (zoom: number): number => Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, Math.round(zoom * 100) / 100));

export const zoomIn = (zoom: number): number => clampZoom(zoom + ZOOM_BUTTON_STEP);
export const zoomOut = (zoom: number): number => clampZoom(zoom - ZOOM_BUTTON_STEP);

// A wheel step upwards zooms in; downwards or purely sideways zooms out.
export const wheelZoom = (zoom: number, deltaY: number): number => clampZoom(zoom + (deltaY < 0 ? ZOOM_WHEEL_STEP : -ZOOM_WHEEL_STEP));
