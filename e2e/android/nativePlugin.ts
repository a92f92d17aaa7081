/**
 * What a simulated native plugin is made of. A plugin answers the calls that reach it by method
 * name, as a Capacitor plugin's @PluginMethod methods do, and sends its events to the listeners that
 * the page added. Adding a plugin to the simulated device is adding one such table of answers.
 */

/** One call from the page, as Capacitor's Android side hands it to a plugin method. */
export interface PluginCall {
  readonly pluginId: string;
  readonly methodName: string;
  readonly callbackId: string;
  readonly options: Readonly<Record<string, unknown>>;
  /** Answers the call; `data` as the plugin's JSObject (keys with null values left out, as JSONObject does). */
  resolve(data?: Record<string, unknown>): void;
  /** Answers the call with an error, as PluginCall.reject(message[, code]) does. */
  reject(message: string, code?: string): void;
}

/** The device's side that a plugin reaches: its listeners, the web view and the activity. */
export interface PluginHost {
  /** Plugin.notifyListeners: hands `data` to every listener of the event, or keeps it for the first one if `retain`. */
  notifyListeners(eventName: string, data: Record<string, unknown>, retain?: boolean): void;
  hasListeners(eventName: string): boolean;
  readonly webView: {
    canGoBack(): Promise<boolean>;
    goBack(): Promise<void>;
    /** Bridge.triggerJSEvent: a DOM event fired through the injected bridge. */
    triggerJSEvent(eventName: string, target: "window" | "document"): Promise<void>;
  };
  /** Activity.finish(): the app leaves the screen. */
  finishActivity(): void;
  /** Records something the app did that the real plugin would fail or misbehave on. */
  fault(message: string): void;
}

export type MethodAnswer = (call: PluginCall) => void;

export interface NativePlugin {
  /** The plugin's id, as its @CapacitorPlugin annotation names it. */
  readonly name: string;
  /** The answer of each method the simulation covers; a call to any other method is a fault of the test. */
  readonly answers: Readonly<Record<string, MethodAnswer>>;
}
