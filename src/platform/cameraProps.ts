/** What the camera module and the barcode camera view take and answer, on every platform. */

/** The explanation shown with the system's camera question. */
export type PermissionExplanation = { title: string; message: string };

/** What the barcode camera view takes: it reports the text of every barcode it decodes. */
export type BarcodeCameraProps = { onRead: (text: string) => void };

/**
 * The answer to a camera permission request. `cancelled`: the user said "Cancel" to the app's
 * explanation, and no system question was asked. `blocked`: refused for good ("Don't ask
 * again"), so only the app's settings can grant it now. A request that fails throws instead.
 */
export type CameraPermission = 'granted' | 'denied' | 'cancelled' | 'blocked';
