import { useSyncExternalStore } from "react";
import type { AppUpdates } from "../../services/appUpdates";
import { lateCode } from "../../services/lateCode";
import { useServices } from "./AppProvider";
import { lateComponent } from "./lateComponent";

/** The prompt's code loads only when a new version is ready. */
const LazyUpdatePrompt = lateComponent(
  lateCode(() => import("./UpdatePrompt")),
  (module) => module.UpdatePrompt,
);

/** Each page draws this right after its title bar: the prompt of a new version, once one is ready. */
export function NewVersionLine() {
  const { appUpdates } = useServices();
  return appUpdates ? <WhenReady updates={appUpdates} /> : null;
}

function WhenReady({ updates }: { updates: AppUpdates }) {
  const ready = useSyncExternalStore(updates.subscribe, updates.isReady);
  return ready && <LazyUpdatePrompt updates={updates} />;
}
