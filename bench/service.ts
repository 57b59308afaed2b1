// Throughput and p99 latency of the reference service on loopback.
import autocannon from "autocannon";

export interface LoadResult {
  path: string;
  requestsPerS: number;
  p99Ms: number;
  errors: number;
  non2xx: number;
}

export async function load(
  baseURL: string,
  path: string,
  durationS = 10,
  connections = 16,
): Promise<LoadResult> {
  // With `pipelining` at 1, a connection waits for each answer before sending again, so at most
  // `connections` requests are in flight and the measured rate falls as latency rises.
  const r = await autocannon({
    url: baseURL + path,
    duration: durationS,
    connections,
    pipelining: 1,
  });
  return {
    path,
    requestsPerS: Math.round(r.requests.average),
    p99Ms: r.latency.p99,
    errors: r.errors,
    non2xx: r.non2xx,
  };
}
