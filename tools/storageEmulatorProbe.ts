import { errorMessage } from "../src/logic/errorMessage";
import { formatHostAndPort, type HostAndPort } from "./hostAndPort";

/** How long the emulator may take to answer before it counts as absent. */
const PROBE_TIMEOUT_MS = 3000;

/**
 * Whether an HTTP server answers at `address` (any status counts): undefined when it does, else
 * what went wrong, for the message that tells the user to start the emulator.
 */
export async function storageEmulatorFault(address: HostAndPort): Promise<string | undefined> {
  try {
    const response = await fetch(`http://${formatHostAndPort(address)}/`, {
      signal: AbortSignal.timeout(PROBE_TIMEOUT_MS),
    });
    await response.body?.cancel();
    return undefined;
  } catch (error) {
    const cause = (error as { cause?: unknown }).cause;
    return errorMessage(cause ?? error);
  }
}
