// A snack bar that waits for the one showing to go instead of removing it:
// an update check's answer must not wipe out a message the user is reading.

import type { DialogCenter } from '../../widgets/dialog_center';

export function showSnackAfterCurrent(center: DialogCenter, message: string, durationMs: number): void {
  if (center.getState().snack === null) {
    center.showSnack(message, durationMs);
    return;
  }
  const unsubscribe = center.subscribe(() => {
    if (center.getState().snack !== null) return;
    unsubscribe();
    center.showSnack(message, durationMs);
  });
}
