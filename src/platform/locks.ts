/**
 * Runs `work` while holding the lock `name`, shared by every tab of this browser (Web Locks API),
 * so tabs take turns. Where the API is missing or refuses, `work` runs at once.
 */
export async function withLock<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (typeof locks?.request !== 'function') return work();
  let started = false;
  try {
    return await locks.request(name, () => {
      started = true;
      return work();
    });
  } catch (error) {
    // A failure of the work itself is the caller's; only a lock that could not be had runs it here.
    if (started) throw error;
    return work();
  }
}
