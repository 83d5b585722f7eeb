// Selection ticks are deliberately silent in this build; callers keep the calls where a tick belongs.
export function hapticPrepare(): void {}

export function hapticSelectionChanged(): void {}
