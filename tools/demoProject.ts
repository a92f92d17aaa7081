/**
 * The demo Firebase project that local runs and tests name: "demo-" project ids never reach a real
 * project, and a demo project needs no real key or app id, though the SDK expects both.
 */
export const DEMO_PROJECT_ID = "demo-tevomira-plimt";
export const DEMO_BUCKET_NAME = `${DEMO_PROJECT_ID}.appspot.com`;
export const DEMO_API_KEY = "demo-key";
export const DEMO_APP_ID = "1:0:web:0";
