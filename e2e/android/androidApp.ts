/** The app on a simulated Android device, for the tests: one device per test, checked as it closes. */
import { expect, onTestFinished } from "vitest";
import type { Browser } from "playwright-core";
import { DEMO_BUCKET_NAME, DEMO_PROJECT_ID } from "../../tools/demoProject";
import { letterTile, pageTitle, PHONE, POLL } from "../support";
import { startAndroidDevice, type AndroidDevice, type DeviceOptions } from "./device";
import { appPlugins, type AppPluginOptions, type AppPlugins } from "./plugins";
import type { NativeFirebaseOptions } from "./plugins/firebaseApp";

/** Google's public test ad units, which a build without ad settings uses. */
export const TEST_BANNER_UNIT = "ca-app-pub-3940256099942544/6300978111";
export const TEST_INTERSTITIAL_UNIT = "ca-app-pub-3940256099942544/1033173712";

/** The options that a google-services.json for the local bucket configures. */
export const GOOGLE_SERVICES: NativeFirebaseOptions = {
  apiKey: "AIzaSyTevomiraPlimtLocalTestKey000000000",
  applicationId: "1:123456789012:android:0123456789abcdef",
  databaseUrl: null,
  gcmSenderId: "123456789012",
  projectId: DEMO_PROJECT_ID,
  storageBucket: DEMO_BUCKET_NAME,
};

export interface AppOnDevice extends AppPlugins {
  readonly device: AndroidDevice;
}

export interface OpenOptions extends Partial<AppPluginOptions> {
  readonly bucket: DeviceOptions["bucket"];
  readonly viewport?: DeviceOptions["viewport"];
}

/**
 * Starts the app on a device that closes when the test ends. The test fails if the app called a
 * method that the device's plugins lack or that the simulation cannot answer, or if a request
 * would have left the machine.
 */
export async function openOnDevice(browser: Browser, options: OpenOptions): Promise<AppOnDevice> {
  let plugins: AppPlugins | undefined;
  const device = await startAndroidDevice(browser, {
    bucket: options.bucket,
    viewport: options.viewport ?? PHONE,
    plugins: (host) => (plugins = appPlugins(host, { firebaseOptions: GOOGLE_SERVICES, ...options })).list,
  });
  onTestFinished(() => device.close());
  onTestFinished(() => {
    expect(device.faults).toEqual([]);
    expect(device.refusedRequests).toEqual([]);
  });
  device.page.setDefaultTimeout(POLL.timeout);
  return { ...plugins!, device };
}

/** Taps a letter whose interstitial the network fills and the SDK shows, and opens it once the ad is dismissed. */
export async function openLetterThroughInterstitial(app: AppOnDevice, label: string): Promise<void> {
  const prepares = app.device.callsTo("AdMob", "prepareInterstitial").length;
  const shows = app.device.callsTo("AdMob", "showInterstitial").length;
  await letterTile(app.device.page, label).click();
  await app.device.waitForCalls("AdMob", "prepareInterstitial", prepares + 1);
  app.admob.answerInterstitial();
  await app.device.waitForCalls("AdMob", "showInterstitial", shows + 1);
  app.admob.interstitialShowed();
  await pageTitle(app.device.page, "Sites").waitFor();
  app.admob.interstitialDismissed();
}
