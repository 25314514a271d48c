/** Keeps the platform's back action from leaving the page while something holds it. */
export interface BackGuard {
  /** Holds the back action until the returned function is called. */
  hold(): () => void;
}
