/*
 * Checks the browser keyboard module by sending synthetic keydown events through jsdom. The keypad
 * tests collect what the document listener reports in an array, the pressable-text test calls the
 * returned handler directly, and the focus-ring test inspects the style element added to the head.
 */
import { keyboard } from './keyboard';

// A keypad on show: jsdom lays nothing out, so "on show" is its having a box.
function keypadElement(shown = true): HTMLElement {
  const el = document.createElement('div');
  el.getClientRects = () => (shown ? [{ width: 100, height: 100 }] : []) as unknown as DOMRectList;
  document.body.appendChild(el);
  return el;
}

const type = (key: string, init: KeyboardEventInit = {}, target: EventTarget = document.body) => {
  // The listener sits on the document, so the event must bubble up from its target; it must also
  // be cancelable, or defaultPrevented would stay false after preventDefault.
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(e);
  return e;
};

afterEach(() => {
  // A dialog left in the body would cover the keypads of later tests and silence them.
  document.body.innerHTML = '';
});

describe('keys typed for the passcode keypad', () => {
  it('passes digits and Backspace on, and nothing else', () => {
    const pressed: unknown[] = [];
    const stop = keyboard.listenForKeypadKeys(keypadElement(), (k) => pressed.push(k));
    for (const key of ['4', '0', 'Backspace', 'a', 'Enter', ' ', 'F5']) type(key);
    expect(pressed).toEqual([4, 0, 'delete']);
    // This press is also reported, which is why 7 ends the list below while the 5 typed after the
    // stop is absent.
    expect(type('7').defaultPrevented).toBe(true);
    expect(type('x').defaultPrevented).toBe(false);
    stop();
    type('5');
    expect(pressed).toEqual([4, 0, 'delete', 7]);
  });

  it.each([
    ['a shortcut with Ctrl', () => type('1', { ctrlKey: true })],
    ['a shortcut with Cmd', () => type('1', { metaKey: true })],
    ['a held key repeating', () => type('1', { repeat: true })],
    [
      'typing in a text field',
      () => {
        const field = document.createElement('input');
        document.body.appendChild(field);
        // The field has to be the event's target, since the listener judges typing by the target
        // and not by the focused element.
        type('1', {}, field);
      },
    ],
  ])('ignores %s', (_case, press) => {
    const pressed: unknown[] = [];
    keyboard.listenForKeypadKeys(keypadElement(), (k) => pressed.push(k));
    press();
    expect(pressed).toEqual([]);
  });

  it('leaves a keypad alone while it is hidden (a screen further down the stack) or under a dialog', () => {
    const pressed: unknown[] = [];
    keyboard.listenForKeypadKeys(keypadElement(false), (k) => pressed.push(`hidden ${String(k)}`));
    const shown = keypadElement();
    keyboard.listenForKeypadKeys(shown, (k) => pressed.push(`shown ${String(k)}`));
    type('1');
    const dialog = document.createElement('div');
    dialog.setAttribute('aria-modal', 'true');
    document.body.appendChild(dialog);
    // Neither keypad reports 2: the first has no box, and the second lies outside the open dialog.
    type('2');
    // A keypad inside the open dialog still takes its keys.
    dialog.appendChild(shown);
    type('3');
    expect(pressed).toEqual(['shown 1', 'shown 3']);
  });
});

describe('a pressable text', () => {
  it('is pressed with Enter, not with other keys', () => {
    const onPress = jest.fn();
    const { onKeyDown } = keyboard.pressOnEnter(onPress) as { onKeyDown: (e: KeyboardEvent) => void };
    onKeyDown(new KeyboardEvent('keydown', { key: ' ' }));
    // Holding Enter down must not press the link again and again, so a repeat counts as no press.
    onKeyDown(new KeyboardEvent('keydown', { key: 'Enter', repeat: true }));
    expect(onPress).not.toHaveBeenCalled();
    onKeyDown(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('the focus ring', () => {
  it('is drawn in the given colours for keyboard focus only, once however often it is installed', () => {
    keyboard.installFocusRing({ ring: '#FDFF6B', band: '#490c0e' });
    // The second call finds the style element by its id and returns before adding another.
    keyboard.installFocusRing({ ring: '#FDFF6B', band: '#490c0e' });
    const sheets = document.head.querySelectorAll('#hollyring-focus-ring');
    expect(sheets).toHaveLength(1);
    expect(sheets[0].textContent).toMatch(/^:focus-visible/);
    expect(sheets[0].textContent).toContain('outline: 3px solid #FDFF6B');
    expect(sheets[0].textContent).toContain('#490c0e');
  });
});
