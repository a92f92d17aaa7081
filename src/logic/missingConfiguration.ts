/**
 * The platform holds no Firebase configuration for the app: the Android app's resources hold none, or
 * the page could not fetch Hosting's and keeps none from an earlier start. The message is for
 * developers (the console); what the screen says is worded from `where`.
 */
export class MissingConfigurationError extends Error {
  override readonly name = "MissingConfigurationError";

  constructor(
    readonly where: { readonly platform: "android" } | { readonly platform: "web"; readonly address: string },
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/**
 * The platform holds a configuration that the app cannot use. The message is the app's own sentence
 * that names the field at fault, its values made safe to show, so the screen shows it as it is.
 */
export class UnusableConfigurationError extends Error {
  override readonly name = "UnusableConfigurationError";
}
