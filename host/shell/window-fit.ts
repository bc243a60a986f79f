/** The screen's work area: the screen without the task bars and panels, in screen pixels. */
export interface WorkArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface PageAreaLimits {
  /** The page area the window asks for. */
  width: number;
  height: number;
  /** The page area it never goes below, even on a smaller screen. */
  minWidth: number;
  minHeight: number;
}

/** What the window's frame (title bar, borders) adds around the page area. */
export interface FrameSize {
  width: number;
  height: number;
}

export interface WindowBounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

const clamp = (value: number, low: number, high: number) => Math.max(low, Math.min(high, value));

/**
 * The outer bounds of the main window on this screen: the asked page area where the work area has room for it
 * with the frame, else as much as the work area leaves, but never below the minimum; centred in the work area,
 * and at its top-left corner when even the minimum does not fit.
 */
export function fitWindowToWorkArea(limits: PageAreaLimits, frame: FrameSize, area: WorkArea): WindowBounds {
  const frameWidth = Math.max(0, frame.width);
  const frameHeight = Math.max(0, frame.height);
  const pageWidth = clamp(area.width - frameWidth, limits.minWidth, limits.width);
  const pageHeight = clamp(area.height - frameHeight, limits.minHeight, limits.height);
  const width = pageWidth + frameWidth;
  const height = pageHeight + frameHeight;
  return {
    left: area.left + Math.max(0, Math.floor((area.width - width) / 2)),
    top: area.top + Math.max(0, Math.floor((area.height - height) / 2)),
    width,
    height,
  };
}

/** A work area the browser reported; an empty or missing one says nothing about the screen. */
export function usableWorkArea(area: Partial<WorkArea> | null | undefined): WorkArea | null {
  const width = Number(area?.width);
  const height = Number(area?.height);
  if (!(width > 0 && height > 0)) return null;
  return { left: Number(area?.left) || 0, top: Number(area?.top) || 0, width, height };
}
