/**
 * The simulated native plugins of the app's Android build, one per plugin that `npx cap sync
 * android` finds. A plugin the app starts to use gets its answers in a module of its own, listed here.
 */
import type { NativePlugin, PluginHost } from "../nativePlugin";
import { simulatedAdMob, type ConsentScenario, type SimulatedAdMob } from "./admob";
import { simulatedApp, type SimulatedApp } from "./app";
import { simulatedFirebaseApp, type NativeFirebaseOptions } from "./firebaseApp";

export interface AppPluginOptions {
  /** What the app's google-services.json configures. */
  readonly firebaseOptions: NativeFirebaseOptions | "not configured";
  /** The ad SDK's start waits until the test finishes it. */
  readonly holdAdStart?: boolean;
  /** Where the reader is for Google's consent, and what they answered before; outside the regions that ask, by default. */
  readonly consent?: ConsentScenario;
  /** The consent information waits until the test answers it. */
  readonly holdConsent?: boolean;
  /** The link the app is started with, as an App Link opens it. */
  readonly launchUrl?: string;
}

export interface AppPlugins {
  readonly list: readonly NativePlugin[];
  readonly admob: SimulatedAdMob;
  readonly app: SimulatedApp;
}

export function appPlugins(host: (pluginId: string) => PluginHost, options: AppPluginOptions): AppPlugins {
  const admob = simulatedAdMob(host("AdMob"), {
    holdStart: options.holdAdStart,
    consent: options.consent,
    holdConsent: options.holdConsent,
  });
  const app = simulatedApp(host("App"), { launchUrl: options.launchUrl });
  return { list: [admob, app, simulatedFirebaseApp(options.firebaseOptions)], admob, app };
}
