import { NativeModules } from 'react-native';

interface KeyboardAdjustModule {
  setAdjustPan?(): void;
  setAdjustResize?(): void;
}

// The window's soft-input mode is set by a small native module; without it linked, nothing changes.
const native = NativeModules.AndroidKeyboardAdjust as KeyboardAdjustModule | undefined;

export const AndroidKeyboardAdjust = {
  setAdjustPan(): void {
    native?.setAdjustPan?.();
  },
  setAdjustResize(): void {
    native?.setAdjustResize?.();
  },
};
