/** The reader's privacy choices for ads: their consent asked for at start, and the way back to them. */
import type { AppServices } from "./appServices";

export class PrivacyChoices {
  /** This start's consent answer says that the app must offer the reader their privacy choices. */
  offered = false;

  /** `setState` applies a change and redraws the page that offers the choices. */
  constructor(
    private readonly services: Pick<AppServices, "adConsent" | "reportUncaught" | "logFailure">,
    private readonly setState: (change: () => void) => void,
  ) {}

  /**
   * Asks for the reader's consent, without waiting: the ad service requests no ad until it allows
   * ads. A consent step that failed is reported here, once; the ad service then requests none.
   */
  start(): void {
    this.services.adConsent?.answer().then(
      ({ privacyOptionsRequired }) => {
        if (privacyOptionsRequired) this.setState(() => (this.offered = true));
      },
      (error: unknown) => this.services.reportUncaught(error),
    );
  }

  /**
   * Opens the platform's form of the reader's privacy choices; false when it could not, which the
   * caller shows, the failure written to the console.
   */
  async open(): Promise<boolean> {
    try {
      await this.services.adConsent?.showPrivacyOptions();
      return true;
    } catch (error) {
      this.services.logFailure(error);
      return false;
    }
  }
}
