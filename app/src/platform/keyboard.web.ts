import type { KeyboardModule } from './keyboardTypes';

/** Is a dialog open (react-native-web's modals and the app's alert say so) that `el` is not inside? */
function coveredByDialog(el: HTMLElement): boolean {
  return Array.from(document.querySelectorAll('[aria-modal="true"]')).some((d) => !d.contains(el));
}

function typingInField(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || target.tagName === 'INPUT' || target.tagName === 'TEXTAREA')
  );
}

export const keyboard: KeyboardModule = {
  installFocusRing({ ring, band }) {
    if (typeof document === 'undefined' || document.getElementById('hollyring-focus-ring')) return;
    const sheet = document.createElement('style');
    sheet.id = 'hollyring-focus-ring';
    // Only where the browser judges a ring helpful (keyboard focus, any text field), never on a tap.
    // The focus traps' invisible edges (role "none") never keep the focus, so they are left plain.
    sheet.textContent = `:focus-visible:not([role="none"]) {
  outline: 3px solid ${ring} !important;
  outline-offset: 2px !important;
  box-shadow: 0 0 0 2px ${band} !important;
}`;
    document.head.appendChild(sheet);
  },

  fieldProps: { blurOnSubmit: false },

  pressOnEnter(onPress) {
    return {
      onKeyDown: (e: KeyboardEvent) => {
        if (e.key !== 'Enter' || e.repeat) return;
        e.preventDefault();
        onPress();
      },
    };
  },

  listenForKeypadKeys(keypad, onKey) {
    if (typeof document === 'undefined' || !(keypad instanceof HTMLElement)) return () => undefined;
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.ctrlKey || e.metaKey || e.altKey || e.repeat || typingInField(e.target)) return;
      // Screens further down the stack stay in the page, hidden: only the keypad on show listens.
      if (keypad.getClientRects().length === 0 || coveredByDialog(keypad)) return;
      if (/^[0-9]$/.test(e.key)) onKey(Number(e.key));
      else if (e.key === 'Backspace') onKey('delete');
      else return;
      e.preventDefault();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  },
};
