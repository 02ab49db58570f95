// Vue as the boot script sees it. The readers it shares with the app mark their lists raw to
// keep them out of Vue's reach; the boot has no Vue, and the mark is of no use there. Anything
// else taken from Vue fails the build rather than bringing the runtime in.
export const markRaw = <T>(v: T): T => v
