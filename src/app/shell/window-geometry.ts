/** The main window's size rules: at most 1200 by 900 within the work area, centred, never below 600 by 450. */
export const WINDOW_GEOMETRY = {
  maxWidth: 1200,
  maxHeight: 900,
  minWidth: 600,
  minHeight: 450,
} as const;

/** Chromium reports where the work area starts; other engines may not. */
interface WorkAreaScreen extends Screen {
  availLeft?: number;
  availTop?: number;
}

/**
 * Sizes and centres the app window on the work area once, then holds the minimum size on every
 * resize. Only a Chromium app window may size itself; elsewhere the calls do nothing.
 */
export function applyWindowGeometry(win: Window): void {
  const screen = win.screen as WorkAreaScreen;
  const width = Math.min(screen.availWidth, WINDOW_GEOMETRY.maxWidth);
  const height = Math.min(screen.availHeight, WINDOW_GEOMETRY.maxHeight);
  win.resizeTo(width, height);
  win.moveTo(
    (screen.availLeft ?? 0) + Math.round((screen.availWidth - width) / 2),
    (screen.availTop ?? 0) + Math.round((screen.availHeight - height) / 2),
  );
  win.addEventListener('resize', () => {
    if (win.outerWidth < WINDOW_GEOMETRY.minWidth || win.outerHeight < WINDOW_GEOMETRY.minHeight) {
      win.resizeTo(Math.max(win.outerWidth, WINDOW_GEOMETRY.minWidth), Math.max(win.outerHeight, WINDOW_GEOMETRY.minHeight));
    }
  });
}
