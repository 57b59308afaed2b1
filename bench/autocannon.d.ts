declare module "autocannon" {
  interface Options {
    url: string;
    duration?: number;
    connections?: number;
    pipelining?: number;
  }
  interface Result {
    requests: { average: number };
    latency: { p99: number };
    errors: number;
    non2xx: number;
  }
  export default function autocannon(opts: Options): Promise<Result>;
}
