export async function coldScan(): Promise<{ liveMs: number; readyMs: number; readMs: number } | undefined> {
  return undefined;
}
