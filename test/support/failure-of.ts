// The error a promise fails with; a promise that succeeds fails the test.
export async function failureOf(p: Promise<unknown>): Promise<Error & { status?: number; data?: unknown; code?: string | null }> {
  try {
    await p;
  } catch (err) {
    return err as Error;
  }
  throw new Error('expected a failure');
}
