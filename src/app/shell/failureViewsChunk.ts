import { lazy } from "react";

/** The failure views, loaded only when a screen needs one. */
const failureViews = () => import("./FailureViews");

export const LazyStuckBody = lazy(() => failureViews().then((views) => ({ default: views.StuckBody })));
export const LazyRestartButton = lazy(() => failureViews().then((views) => ({ default: views.RestartButton })));
export const LazySavedListsNotice = lazy(() => failureViews().then((views) => ({ default: views.SavedListsNotice })));
