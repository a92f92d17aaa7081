/**
 * @capacitor/app as its Android side behaves (AppPlugin.java): the back button goes to the page's
 * listeners when it has any, and otherwise takes the web view back; exitApp finishes the activity.
 */
import type { NativePlugin, PluginHost } from "../nativePlugin";

export interface SimulatedApp extends NativePlugin {
  /** The system back button or gesture, as the activity's back callback handles it. */
  pressBack(): Promise<void>;
}

export function simulatedApp(host: PluginHost): SimulatedApp {
  return {
    name: "App",
    answers: {
      exitApp: (call) => {
        call.resolve();
        host.finishActivity();
      },
    },
    async pressBack() {
      const canGoBack = await host.webView.canGoBack();
      if (!host.hasListeners("backButton")) {
        if (canGoBack) await host.webView.goBack();
        return;
      }
      host.notifyListeners("backButton", { canGoBack }, true);
      await host.webView.triggerJSEvent("backbutton", "document");
    },
  };
}
