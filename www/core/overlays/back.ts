// The shell's Back and the keyboard: each closes the topmost thing open (the note editor, the
// session details, the overview, the process sheet), else Back goes home and then opens the
// overview; the arrow keys flip the page. An open permission prompt keeps Back from acting.
import { publish } from '../base/agent';
import { curPage } from '../host/host';
import { onAndroidKey } from '../screen/input';
import { goPage, homeIndex, isTextField } from '../pages/nav';
import { closeOverview, openOverview, overviewShown } from '../pages/pagebar';
import { closeSheet, closeSessionDetails, sheetOpen } from './procsheet';
import { approvalOpen } from './prompts';

function noteEditor(): Element | null {
  return typeof document === 'undefined' ? null : document.querySelector('.note-edit');
}

/** The shell's Back: closes what is open, else home, else the overview; never leaves. */
export function onAndroidBack(): void {
  if (approvalOpen()) return;
  const note = noteEditor();
  if (note) { note.remove(); return; }
  if (closeSessionDetails()) return;
  if (overviewShown()) { closeOverview(); return; }
  if (sheetOpen()) { closeSheet(); return; }
  const home = homeIndex();
  if (curPage !== home) { goPage(home, true); return; }
  openOverview();
}

function toggleOverview(): void {
  if (overviewShown()) closeOverview();
  else openOverview();
}

export function onKeyDown(e: KeyboardEvent): void {
  if (e.key === 'Escape') {
    const note = noteEditor();
    if (note) { note.remove(); e.preventDefault(); return; }
    if (closeSessionDetails()) { e.preventDefault(); return; }
    if (sheetOpen()) { closeSheet(); e.preventDefault(); return; }
    toggleOverview();
    return;
  }
  if (e.altKey || e.ctrlKey || e.metaKey) return;
  if (isTextField(e.target) || noteEditor()) return;
  if (e.key === 'ArrowRight') onAndroidKey('next');
  else if (e.key === 'ArrowLeft') onAndroidKey('prev');
  else if (e.key === 'o') toggleOverview();
}

let installed = false;

/** Core body: the shell's Back and the page's key listener. */
export function initBack(): void {
  if (installed) return;
  installed = true;
  publish('onAndroidBack', onAndroidBack);
  document.addEventListener('keydown', onKeyDown);
}
