/**
 * The handler of a failure let go on purpose: `promise.catch(ignoreFailure)`. For a best-effort
 * step whose failure changes nothing (a haptic, closing a socket that may be broken already), a
 * failure told or awaited elsewhere (a promise kept so that its rejection counts as handled until
 * it is awaited), and the tail of a chain that must go on past a failed link.
 */
export function ignoreFailure(_failure: unknown): void {
  // let go on purpose
}
