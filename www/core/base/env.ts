// Facts about where the page runs, fixed when the core loads.

function inFrame(): boolean {
  try { return window.self !== window.top; } catch { return true; }
}

function hasPreviewParam(): boolean {
  try { return new URLSearchParams(location.search).has('preview'); } catch { return false; }
}

/** The page runs as the layout editor's live preview (a `preview` parameter inside a parent frame). */
export const PREVIEW: boolean = hasPreviewParam() && inFrame();
