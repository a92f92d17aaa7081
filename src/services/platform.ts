/** The part of Capacitor's global that its native bridge puts in the Android app's web view. */
interface CapacitorGlobal {
  isNativePlatform?(): boolean;
}

/**
 * Whether the page runs inside the Capacitor app. The native bridge installs `window.Capacitor`
 * before any of the page's scripts run, so this reads it rather than importing @capacitor/core,
 * which the first frame then need not carry; the plugins load it when they are used.
 */
export function isNativePlatform(): boolean {
  return (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor?.isNativePlatform?.() === true;
}
