declare module "autocannon" {
  export interface Request {
    path?: string;
    method?: "GET" | "POST";
    headers?: Record<string, string>;
    setupRequest?: (req: { body?: string }) => { body?: string };
  }
  export interface Options {
    url: string;
    duration?: number;
    connections?: number;
    pipelining?: number;
    method?: "GET" | "POST";
    body?: string;
    headers?: Record<string, string>;
    /** Requests made in turn: a path of their own, or each made from the one before. */
    requests?: Request[];
  }
  interface Result {
    requests: { average: number };
    latency: { p50: number; p99: number };
    errors: number;
    non2xx: number;
    "2xx": number;
    "4xx": number;
  }
  export default function autocannon(opts: Options): Promise<Result>;
}
