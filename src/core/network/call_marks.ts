/**
 * Routing marks that hold for the length of one call and everything it calls. They are passed
 * down as an argument rather than kept in any ambient state, so a mark can never leak into an
 * unrelated call that happens to interleave at an await.
 */
export interface CallMarks {
  /** The gate tests ignore the staff's manual Offline switch (payment calls, the mode report). */
  readonly networkGateIgnoreSwitch?: boolean;
  /** The call never goes through the master till's relay. */
  readonly masterRelayDirect?: boolean;
}

export const NO_MARKS: CallMarks = Object.freeze({});
