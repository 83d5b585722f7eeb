const ignore = () => undefined;

/** Runs a native call whose failure changes nothing for the learner. */
export function callQuietly(call: () => Promise<unknown>): Promise<void> {
  try {
    return call().then(ignore, ignore);
  } catch {
    return Promise.resolve();
  }
}
