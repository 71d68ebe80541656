/**
 * The system's preferred text zoom. The app keeps its own text sizes, so the only
 * operation turns the preference off for the app where the platform applies it.
 */
export interface TextZoom {
  /** Turns the system's preferred text zoom off for the app. */
  disable(): void;
}
