import { lateCode } from "../../services/lateCode";
import { lateComponent } from "./lateComponent";

/** The failure views, loaded only when a screen needs one. */
const failureViews = lateCode(() => import("./FailureViews"));

export const LazyStuckBody = lateComponent(failureViews, (views) => views.StuckBody);
export const LazyRestartButton = lateComponent(failureViews, (views) => views.RestartButton);
export const LazySavedListsNotice = lateComponent(failureViews, (views) => views.SavedListsNotice);
