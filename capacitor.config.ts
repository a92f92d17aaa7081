/*
 * Gives Capacitor the app's id, its name and its web folder.
 */
import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.tevomira.plimt",
  appName: "Tevomira Plimt",
  webDir: "dist",
};

export default config;
