import { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, type TextProps } from 'react-native';

import { alert, type AlertButton, type AlertRequest } from './alert';
import { textScale } from './textScale';
import { toast, type ToastRequest } from './toast';

/** Notices grow with the reader's text size, as the app's own text does (at most twice). */
function ScaledText({ style, ...props }: TextProps) {
  return <Text {...props} style={textScale.style(style, 2)} maxFontSizeMultiplier={2} />;
}

/**
 * Draws the toasts of every platform and, where the platform has no system alert of its own (web), the
 * alerts. Mounted once, above the navigator.
 */
export function NoticeHost() {
  const [alerts, setAlerts] = useState<AlertRequest[]>([]);
  const [toasts, setToasts] = useState<ToastRequest[]>([]);
  const [systemAlertOpen, setSystemAlertOpen] = useState(false);

  useEffect(() => alert.subscribe((request) => setAlerts((queue) => [...queue, request])), []);
  useEffect(() => alert.subscribeOpen(setSystemAlertOpen), []);
  useEffect(
    () =>
      toast.subscribe((request) =>
        // Failing requests can bring the same notice several times while one shows or waits; once is enough.
        setToasts((queue) =>
          queue.some((queued) => queued.message === request.message) ? queue : [...queue, request],
        ),
      ),
    [],
  );

  const current = alerts[0];
  // A toast waits while an alert is open and then shows for its whole time: drawn over the alert it
  // hid the alert's text, and under it (phones) it ran out before the parent had read it. The alert is
  // what the parent must answer, so it is read first.
  const toastHeld = current !== undefined || systemAlertOpen;
  const close = (id: number) => setAlerts((queue) => queue.filter((a) => a.id !== id));
  const press = (request: AlertRequest, button: AlertButton) => {
    close(request.id);
    button.onPress?.();
  };
  const dismiss = (request: AlertRequest) => {
    if (!request.options.cancelable) return;
    close(request.id);
    request.options.onDismiss?.();
  };

  return (
    <>
      {toasts[0] && !toastHeld ? (
        <ToastView
          key={toasts[0].id}
          request={toasts[0]}
          onDone={() => setToasts((queue) => queue.slice(1))}
        />
      ) : null}
      {/* A modal layer: the focus stays in the alert while it shows and goes back where it was after;
          Escape dismisses it where a tap beside it would. */}
      <Modal
        visible={!!current}
        transparent
        animationType="none"
        onRequestClose={() => current && dismiss(current)}
      >
        {current ? (
          <View style={styles.backdrop} accessibilityViewIsModal>
            {/* A tap beside the box. Not a button: the keyboard has Escape for it, and a focus trap
                would otherwise land on it, an invisible control with nothing to say. */}
            <View
              style={StyleSheet.absoluteFill}
              onStartShouldSetResponder={() => true}
              onResponderRelease={() => dismiss(current)}
            />
            <View style={styles.box} accessibilityRole="alert">
              <ScaledText style={styles.title}>{current.title}</ScaledText>
              {current.message ? <ScaledText style={styles.message}>{current.message}</ScaledText> : null}
              <View style={[styles.buttons, current.buttons.length > 2 && styles.buttonsColumn]}>
                {current.buttons.map((button, i) => (
                  <Pressable
                    key={`${button.text ?? ''}-${i}`}
                    accessibilityRole="button"
                    onPress={() => press(current, button)}
                    style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
                  >
                    <ScaledText
                      style={[
                        styles.buttonText,
                        button.style === 'cancel' && styles.cancelText,
                        button.style === 'destructive' && styles.destructiveText,
                      ]}
                    >
                      {button.text ?? 'OK'}
                    </ScaledText>
                  </Pressable>
                ))}
              </View>
            </View>
          </View>
        ) : null}
      </Modal>
    </>
  );
}

const FADE_MS = 200;

/**
 * A toast's opacity and a fade of it over 200 ms, stepped once a frame. Hand-rolled rather than
 * Animated: in the browser, Animated brings the list components with it (about 30 KB gzipped) into the
 * bundle the first screen waits for, and a few renders of one small view cost nothing.
 */
function useFade(initial: number) {
  const [opacity, setOpacity] = useState(initial);
  // Mirrors the opacity state so that the memoised `fade` reads the present value instead of the
  // one from the first render.
  const current = useRef(initial);
  const frame = useRef<number | null>(null);
  // Without this, a frame still pending at unmount would go on setting state and could run the
  // fade's callback.
  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );
  // A new fade replaces a running one, whose callback then never runs, and starts from the opacity
  // reached so far. With a duration of 100 ms, the fade-in gets to about 0.5 and the fade-out goes
  // on from there without a jump.
  const fade = useCallback((to: number, then?: () => void) => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    const from = current.current;
    const started = Date.now();
    const step = () => {
      // Progress follows the clock, not the number of frames: fading from 1 to 0, 50 ms gives t =
      // 0.25 and opacity 0.75. The cap at 1 makes a late frame end exactly on `to`.
      const t = Math.min(1, (Date.now() - started) / FADE_MS);
      current.current = from + (to - from) * t;
      setOpacity(current.current);
      if (t < 1) frame.current = requestAnimationFrame(step);
      else {
        // Cleared before the callback, which may itself start a fade and store a new handle here.
        frame.current = null;
        then?.();
      }
    };
    frame.current = requestAnimationFrame(step);
  }, []);
  const set = useCallback((to: number) => {
    current.current = to;
    setOpacity(to);
  }, []);
  return { opacity, fade, set };
}

function ToastView({ request, onDone }: { request: ToastRequest; onDone: () => void }) {
  const { opacity, fade: fadeTo, set } = useFade(request.options.animation ? 0 : 1);
  const done = useRef(onDone);
  useEffect(() => {
    done.current = onDone;
  });
  const { options } = request;

  useEffect(() => {
    const fade = (to: number, then?: () => void) =>
      options.animation ? fadeTo(to, then) : (set(to), then?.());
    const show = setTimeout(() => {
      fade(1, options.onShown);
    }, options.delay);
    const hide = setTimeout(() => {
      fade(0, () => {
        options.onHidden?.();
        done.current();
      });
    }, options.delay + options.duration);
    return () => {
      clearTimeout(show);
      clearTimeout(hide);
    };
  }, [fadeTo, set, options]);

  const place =
    options.position === 0
      ? { top: 0, bottom: 0, justifyContent: 'center' as const }
      : options.position > 0
        ? { top: options.position }
        : { bottom: -options.position };

  return (
    <View pointerEvents="box-none" style={[styles.toastLayer, place]}>
      <View
        accessibilityLiveRegion="polite"
        style={[
          styles.toast,
          { backgroundColor: options.backgroundColor, opacity },
          options.shadow && styles.toastShadow,
        ]}
      >
        <Pressable disabled={!options.hideOnPress} onPress={onDone}>
          <ScaledText style={[styles.toastText, { color: options.textColor }]}>{request.message}</ScaledText>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  box: {
    width: 290,
    maxWidth: '86%',
    backgroundColor: '#f8f8f8',
    borderRadius: 14,
    paddingTop: 20,
    overflow: 'hidden',
  },
  title: { fontSize: 17, fontWeight: '600', textAlign: 'center', paddingHorizontal: 18, color: '#111' },
  message: { fontSize: 14, textAlign: 'center', paddingHorizontal: 18, paddingTop: 6, color: '#333' },
  buttons: {
    flexDirection: 'row',
    marginTop: 18,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderColor: '#bbb',
  },
  buttonsColumn: { flexDirection: 'column' },
  button: { flex: 1, paddingVertical: 12, alignItems: 'center', borderColor: '#bbb' },
  buttonPressed: { backgroundColor: '#e4e4e4' },
  // a shade darker than the phones' alert blue and red, for 4.5:1 on the light box
  buttonText: { fontSize: 17, color: '#0062E6' },
  cancelText: { fontWeight: '600' },
  destructiveText: { color: '#D3271F' },
  toastLayer: { position: 'absolute', left: 0, right: 0, alignItems: 'center', zIndex: 1001 },
  toast: { maxWidth: '86%', borderRadius: 8, paddingHorizontal: 16, paddingVertical: 10 },
  toastShadow: {
    shadowColor: '#000',
    shadowOpacity: 0.4,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  toastText: { fontSize: 15, textAlign: 'center' },
});
