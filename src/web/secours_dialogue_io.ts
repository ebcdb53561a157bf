// The modal dialog's fallback, loaded only where the browser lacks it (or a test says it does).
import dialogPolyfill from 'dialog-polyfill';
import 'dialog-polyfill/dist/dialog-polyfill.css';

/** Registered whatever the browser has: this module is only loaded where the fallback must run. */
export function preparerDialogue(dialogue: HTMLDialogElement): void {
  dialogPolyfill.forceRegisterDialog(dialogue);
}
