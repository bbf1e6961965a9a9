/** Runs the attempt once and, after failures, up to `retries` more times; the last failure is raised. */
export async function withRetries<T>(retries: number, attempt: () => Promise<T>): Promise<T> {
  for (let tried = 0; ; tried++) {
    try {
      return await attempt();
    } catch (e) {
      if (tried >= retries) throw e;
    }
  }
}
