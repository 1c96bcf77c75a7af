/*
 * Shows a modal in which the user drags and zooms a picture behind a fixed frame, then hands the
 * chosen part back to whoever asked for it. The host reads the open request from the cropper store
 * and mounts a Cropper for it. Cropper keeps zoom and offset in one state object, and the
 * functions of cropGeometry turn these into the drawn position and, at the end, into source
 * pixels. Both ways out go through `request.finish`, which empties the slot, so the modal goes
 * away by being unmounted.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import {
  Image,
  Modal,
  PanResponder,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import {
  centredOffset,
  clampOffset,
  coverScale,
  cropRect,
  frameSize,
  zoomOffset,
} from './cropGeometry';
import { cropper, type CropRequest } from './imageCropperStore';
import { usePlatformTexts } from './platformTexts';

/**
 * Zoom is a multiple of the scale at which the picture just covers the frame, so 1 is the lower
 * bound and this the upper one.
 */
const maxZoom = 8;
const zoomStep = 1.5;

/** Draws the image cropper that `openCropper` asks for. Mount it once, at the root of the app. */
export function ImageCropperHost() {
  const request = useSyncExternalStore(cropper.subscribe, cropper.current);
  // `attachHost` returns the function that counts the host out again, which React runs on unmount.
  // Until this effect has run, `cropper.request` rejects.
  useEffect(() => cropper.attachHost(), []);
  // The key gives a request for another picture a new Cropper, so zoom and offset start afresh
  // instead of carrying over.
  return request ? <Cropper key={request.uri} request={request} /> : null;
}

function Cropper({ request }: { request: CropRequest }) {
  const window = useWindowDimensions();
  const texts = usePlatformTexts();
  const { image } = request;
  // The frame fits the window less its margins: a 390 by 844 window leaves 358 by 644, so an
  // aspect of 0.5 gives a frame of 322 by 644. The memo keeps the same object between renders, as
  // the responder below is made anew whenever the frame changes.
  const frame = useMemo(
    () =>
      frameSize(request.aspect, {
        width: Math.min(window.width - 32, 480),
        height: Math.max(120, window.height - 200),
      }),
    [request.aspect, window.width, window.height],
  );
  const baseScale = coverScale(frame, image);
  // `dragStart` is the offset at the moment a drag began. It shares one state object with the
  // offset and the zoom, so an update never mixes old and new values.
  const [view, setView] = useState(() => {
    const offset = centredOffset(frame, image, baseScale);
    return { zoom: 1, offset, dragStart: offset };
  });
  // Layout units per source pixel, at the present zoom.
  const scale = baseScale * view.zoom;

  // The responder lives across renders, so it changes the view only through updater functions.
  const pan = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        // A gesture reports its distance from where it began, not from the last move, so the
        // starting offset is kept for the moves to add to.
        onPanResponderGrant: () =>
          setView((current) => ({ ...current, dragStart: current.offset })),
        // Clamping stops the drag at the picture's edge: from a start of x = -50, a move of 80
        // gives 30, which is held at 0.
        onPanResponderMove: (_event, gesture) =>
          setView((current) => ({
            ...current,
            offset: clampOffset(
              { x: current.dragStart.x + gesture.dx, y: current.dragStart.y + gesture.dy },
              frame,
              image,
              baseScale * current.zoom,
            ),
          })),
      }),
    [frame, image, baseScale],
  );

  // The clamp makes the steps end exactly on the bounds the buttons test for: 1, 1.5, 2.25 and so
  // on to about 7.59, then 8 instead of 11.39.
  const zoomTo = (nextZoom: number) => {
    const zoom = Math.min(maxZoom, Math.max(1, nextZoom));
    const offset = zoomOffset(view.offset, scale, baseScale * zoom, frame, image);
    setView({ zoom, offset, dragStart: offset });
  };

  // The offset is clamped once more because the frame may have changed since it was stored, for
  // example when the window was resized.
  const choose = () =>
    request.finish(cropRect(clampOffset(view.offset, frame, image, scale), scale, frame, image));
  const cancel = () => request.finish(null);

  // `onRequestClose` makes the system's own way of closing a modal, such as Android's back button,
  // count as a cancel.
  return (
    <Modal
      visible
      transparent
      animationType="none"
      onRequestClose={cancel}
      {...({ 'aria-label': texts.cropTheImage } as object)}
    >
      <View style={styles.screen}>
        <Text role="heading" style={styles.title}>
          {texts.moveAndZoom}
        </Text>
        <View
          {...pan.panHandlers}
          testID="image-cropper-frame"
          style={[styles.frame, { width: frame.width, height: frame.height }]}
        >
          <Image
            source={{ uri: request.uri }}
            accessibilityIgnoresInvertColors
            style={{
              position: 'absolute',
              left: view.offset.x,
              top: view.offset.y,
              width: image.width * scale,
              height: image.height * scale,
            }}
          />
        </View>
        <View style={styles.row}>
          <Button
            label={texts.zoomOut}
            onPress={() => zoomTo(view.zoom / zoomStep)}
            disabled={view.zoom <= 1}
          />
          <Button
            label={texts.zoomIn}
            onPress={() => zoomTo(view.zoom * zoomStep)}
            disabled={view.zoom >= maxZoom}
          />
        </View>
        <View style={styles.row}>
          <Button label={texts.cancel} onPress={cancel} />
          <Button label={texts.choose} onPress={choose} primary />
        </View>
      </View>
    </Modal>
  );
}

function Button(props: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  primary?: boolean;
}) {
  return (
    <Pressable
      role="button"
      onPress={props.onPress}
      disabled={props.disabled}
      aria-disabled={props.disabled}
      style={[
        styles.button,
        props.primary ? styles.primary : null,
        props.disabled ? styles.disabled : null,
      ]}
    >
      <Text style={styles.buttonText}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * The frame's `overflow: 'hidden'` cuts off what lies outside the crop, as the picture inside it
 * is usually drawn larger than the frame.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: '#111',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  title: { color: '#fff', fontSize: 17, marginBottom: 16 },
  frame: { overflow: 'hidden', borderColor: '#fff', borderWidth: 2, backgroundColor: '#000' },
  row: { flexDirection: 'row', marginTop: 16, gap: 12 },
  button: {
    paddingVertical: 10,
    paddingHorizontal: 18,
    borderRadius: 4,
    backgroundColor: '#3c4043',
  },
  primary: { backgroundColor: '#1a73e8' },
  disabled: { opacity: 0.4 },
  buttonText: { color: '#fff', fontWeight: 'bold' },
});
