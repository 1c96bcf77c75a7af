// A browser window has no soft-input mode to switch, so both calls are no-ops on web.
export const AndroidKeyboardAdjust = {
  setAdjustPan(): void {},
  setAdjustResize(): void {},
};
