/*
 * Shows a picture behind a fixed frame and reports which part of it the frame holds, in picture
 * pixels. A single view (zoom and offset) positions the picture: drags, nudges and zoom steps each
 * propose a new view, update passes it through clampView so that the picture keeps covering the
 * frame, and the image is drawn from the result. On confirm, cropAreaOf turns that same view back
 * into pixels. Drawing, clamping and cropping share one cover scale formula, which must stay alike
 * wherever it is computed.
 */
import { useRef, useState } from 'react';
import {
  Image,
  Modal,
  Pressable,
  StyleSheet,
  View,
  type CursorValue,
  type GestureResponderEvent,
} from 'react-native';
import { useHoldAttention } from './useHoldAttention';

import { AppButton } from './AppButton';
import { AppText } from './AppText';
import { fonts, layout, palette, scaled, styles } from './theme';

/**
 * Stays within the picture: originX + width never passes its width, nor originY + height its
 * height.
 */
export interface CropArea {
  originX: number;
  originY: number;
  width: number;
  height: number;
}

export interface PhotoCropDialogProps {
  visible: boolean;
  /** The picture to crop, with its size in pixels. */
  picture: { uri: string; width: number; height: number } | null;
  /** The proportions of the result (width by height). */
  aspect: { width: number; height: number };
  title: string;
  onConfirm: (area: CropArea) => void;
  onCancel: () => void;
}

/**
 * x and y place the scaled picture's top left corner relative to the frame's, in layout units, so
 * once clamped they are zero or negative. zoom multiplies the scale at which the picture just
 * covers the frame, so 1 is the smallest that leaves no gap.
 */
interface View2D {
  zoom: number;
  x: number;
  y: number;
}

/** The part of the picture the frame shows, in the picture's own pixels. */
function cropAreaOf(
  picture: { width: number; height: number },
  frame: { width: number; height: number },
  view: View2D,
): CropArea {
  // Layout units per picture pixel. The larger ratio wins so that both sides are covered: a 4000
  // by 3000 picture in a 320 by 320 frame gives max(0.08, 0.1067) = 0.1067 at zoom 1.
  const scale = Math.max(frame.width / picture.width, frame.height / picture.height) * view.zoom;
  // In that example 320 / 0.1067 gives 3000 by 3000 pixels. The minimum keeps rounding from
  // passing the picture's edge.
  const width = Math.min(picture.width, Math.round(frame.width / scale));
  const height = Math.min(picture.height, Math.round(frame.height / scale));
  // The offset is negative where the picture sticks out to the left, hence the minus. Centred, x
  // is -53.3, so originX is 500, inside its range of 0 to 4000 - 3000 = 1000.
  const originX = Math.max(0, Math.min(picture.width - width, Math.round(-view.x / scale)));
  const originY = Math.max(0, Math.min(picture.height - height, Math.round(-view.y / scale)));
  return { originX, originY, width, height };
}

function clampView(
  picture: { width: number; height: number },
  frame: { width: number; height: number },
  view: View2D,
): View2D {
  // Zoom is bounded first, because the limits for x and y depend on the scaled size.
  const zoom = Math.max(1, Math.min(4, view.zoom));
  const scale = Math.max(frame.width / picture.width, frame.height / picture.height) * zoom;
  // The lowest offset, where the picture's right edge meets the frame's: 320 - 426.7 = -106.7 for
  // the picture above. On the side that just fits at zoom 1 the limit is 0, so the picture cannot
  // move that way until it is zoomed in.
  const minX = frame.width - picture.width * scale;
  const minY = frame.height - picture.height * scale;
  return { zoom, x: Math.max(minX, Math.min(0, view.x)), y: Math.max(minY, Math.min(0, view.y)) };
}

/**
 * Lets the parent frame a picture in the given proportions: drag to move it (touch or mouse), the
 * buttons (or the keyboard on them) to zoom and nudge. For platforms whose picker has no cropping tool.
 */
export function PhotoCropDialog({
  visible,
  picture,
  aspect,
  title,
  onConfirm,
  onCancel,
}: PhotoCropDialogProps) {
  // The same condition as the Modal's: visible without a picture shows nothing, so it must not
  // count as shown.
  useHoldAttention(visible && !!picture);
  const frameWidth = Math.min(layout.contentWidth - 40, 320);
  // The width is fixed first and the height follows: 320 wide at 4 by 3 is 240 high.
  const frame = { width: frameWidth, height: (frameWidth * aspect.height) / aspect.width };
  const [view, setView] = useState<View2D>({ zoom: 1, x: 0, y: 0 });
  const [shownFor, setShownFor] = useState<string | null>(null);

  // Each new picture starts centred and unzoomed.
  if (visible && picture && shownFor !== picture.uri) {
    // Setting state during render makes React render again before the old offsets are shown.
    // Recording the uri turns the condition false, which ends the repetition; the same uri shown
    // again keeps its last view.
    setShownFor(picture.uri);
    const scale = Math.max(frame.width / picture.width, frame.height / picture.height);
    setView({
      zoom: 1,
      x: (frame.width - picture.width * scale) / 2,
      y: (frame.height - picture.height * scale) / 2,
    });
  }

  const update = (next: View2D) => picture && setView(clampView(picture, frame, next));
  const zoomBy = (factor: number) => {
    if (!picture) return;
    // Zoom about the frame's centre, so the face being framed stays in the middle.
    const cx = frame.width / 2;
    const cy = frame.height / 2;
    // Taken from the bounded zoom, so at a limit the ratio is 1 and the offset stays put too. From
    // 3.6, a factor of 1.2 would reach 4.32; it stops at 4, with a ratio of 1.11.
    const ratio = Math.max(1, Math.min(4, view.zoom * factor)) / view.zoom;
    // Scales the distance from the centre to the picture's corner: 160 - (160 + 53.3) * 1.2 = -96,
    // which is still centred at zoom 1.2.
    update({ zoom: view.zoom * ratio, x: cx - (cx - view.x) * ratio, y: cy - (cy - view.y) * ratio });
  };
  const nudge = (dx: number, dy: number) => update({ ...view, x: view.x + dx, y: view.y + dy });

  // Dragging through the view's own responder props: the handlers run on touch or mouse events only.
  const drag = useRef<{ view: View2D; x: number; y: number } | null>(null);
  const dragProps = {
    onStartShouldSetResponder: () => true,
    onMoveShouldSetResponder: () => true,
    onResponderGrant: (e: GestureResponderEvent) => {
      drag.current = { view, x: e.nativeEvent.pageX, y: e.nativeEvent.pageY };
    },
    onResponderMove: (e: GestureResponderEvent) => {
      const from = drag.current;
      if (!from) return;
      // Measured from where the drag began, not from the last move, so clamped movement does not
      // add up: after overshooting an edge, the picture follows again once the pointer is back
      // where it met that edge.
      update({
        ...from.view,
        x: from.view.x + e.nativeEvent.pageX - from.x,
        y: from.view.y + e.nativeEvent.pageY - from.y,
      });
    },
    onResponderRelease: () => {
      drag.current = null;
    },
  };

  // Must equal the scale in cropAreaOf, or the confirmed area would differ from what the frame
  // shows.
  const scale = picture
    ? Math.max(frame.width / picture.width, frame.height / picture.height) * view.zoom
    : 1;

  return (
    <Modal visible={visible && !!picture} transparent animationType="none" onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={[styles.panel, local.panel]} testID="photo-crop">
          <AppText style={local.title}>{title}</AppText>
          <View style={[local.frame, frame]} {...dragProps}>
            {picture ? (
              <Image
                source={{ uri: picture.uri }}
                style={{
                  position: 'absolute',
                  left: view.x,
                  top: view.y,
                  width: picture.width * scale,
                  height: picture.height * scale,
                }}
              />
            ) : null}
          </View>
          <View style={local.controls}>
            <Control label="Zoom out" glyph="−" onPress={() => zoomBy(1 / 1.2)} />
            <Control label="Zoom in" glyph="+" onPress={() => zoomBy(1.2)} />
            <Control label="Move left" glyph={'\u25C0'} onPress={() => nudge(-12, 0)} />
            <Control label="Move up" glyph={'\u25B2'} onPress={() => nudge(0, -12)} />
            <Control label="Move down" glyph={'\u25BC'} onPress={() => nudge(0, 12)} />
            <Control label="Move right" glyph={'\u25B6'} onPress={() => nudge(12, 0)} />
          </View>
          <View style={local.buttons}>
            <AppButton title="Cancel" kind="back" onPress={onCancel} textStyle={styles.dialogButtonText} />
            <AppButton
              title="Use Photo"
              onPress={() => picture && onConfirm(cropAreaOf(picture, frame, view))}
              textStyle={styles.dialogButtonText}
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

function Control({ label, glyph, onPress }: { label: string; glyph: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [local.control, pressed && { opacity: 0.6 }]}
    >
      <AppText style={local.controlText}>{glyph}</AppText>
    </Pressable>
  );
}

// React Native's type names two cursors; react-native-web sets any CSS cursor, and phones have none.
const moveCursor = 'move' as CursorValue;

/**
 * The frame's hidden overflow is what cuts the picture to the crop, since the image is laid out at
 * its full scaled size.
 */
const local = StyleSheet.create({
  panel: { backgroundColor: palette.white, alignItems: 'center' },
  title: {
    ...fonts.montserratBold,
    fontSize: scaled(16),
    color: palette.inputText,
    textAlign: 'center',
    marginBottom: 12,
  },
  frame: { overflow: 'hidden', backgroundColor: '#222', borderRadius: 6, cursor: moveCursor },
  controls: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', marginTop: 12 },
  control: {
    width: scaled(40),
    height: scaled(36),
    margin: 3,
    borderRadius: 8,
    backgroundColor: '#e6f0ff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  controlText: { fontSize: scaled(18), color: palette.inputText },
  buttons: { flexDirection: 'row', justifyContent: 'space-around', alignSelf: 'stretch', marginTop: 16 },
});
