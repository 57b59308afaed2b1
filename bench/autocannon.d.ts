declare module "autocannon" {
  interface Options {
    url: string;
    duration?: number;
    connections?: number;
    pipelining?: number;
    method?: "GET" | "POST";
    body?: string;
    headers?: Record<string, string>;
  }
  interface Result {
    requests: { average: number };
    latency: { p50: number; p99: number };
    errors: number;
    non2xx: number;
  }
  export default function autocannon(opts: Options): Promise<Result>;
}
