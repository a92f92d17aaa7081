/**
 * @capacitor/app as its Android side behaves (AppPlugin.java): the back button goes to the page's
 * listeners when it has any, and otherwise takes the web view back; exitApp finishes the activity.
 * A link the system hands the running activity (a new VIEW intent) goes to the page's `appUrlOpen`
 * listeners; the one it was started with, to getLaunchUrl.
 */
import type { NativePlugin, PluginHost } from "../nativePlugin";

export interface SimulatedApp extends NativePlugin {
  /** The system back button or gesture, as the activity's back callback handles it. */
  pressBack(): Promise<void>;
  /** The system hands the running app a link, as it does for an App Link the user taps. */
  openLink(url: string): void;
}

/** `launchUrl`: the link the activity was started with, if any. */
export function simulatedApp(host: PluginHost, { launchUrl }: { launchUrl?: string | undefined } = {}): SimulatedApp {
  return {
    name: "App",
    answers: {
      getLaunchUrl: (call) => (launchUrl === undefined ? call.resolve() : call.resolve({ url: launchUrl })),
      exitApp: (call) => {
        call.resolve();
        host.finishActivity();
      },
    },
    openLink(url) {
      host.notifyListeners("appUrlOpen", { url }, true);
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
