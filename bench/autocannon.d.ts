/**
 * Gives the compiler the types of autocannon's options and result. Nothing here exists at run
 * time, and an option not listed is a type error even if the library accepts it.
 */
declare module "autocannon" {
  interface Options {
    url: string;
    duration?: number;
    connections?: number;
    pipelining?: number;
    method?: "GET" | "POST";
    body?: string;
    headers?: Record<string, string>;
    /** Each request made from the one before: here, a fresh body. */
    requests?: { setupRequest?: (req: { body?: string }) => { body?: string } }[];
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
