/*
 * Checks what the metrics report after known requests, how they are served over HTTP, and that
 * they are absent by default. The first two cases share one app built with metrics on; the last
 * builds a plain one from the same configuration.
 */
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp, metricsOf } from "./app";
import { testConfig } from "./config";
import { serveMetrics } from "./metrics";

describe("the metrics", () => {
  const config = testConfig();
  let app: Awaited<ReturnType<typeof buildApp>>;
  beforeAll(async () => {
    app = await buildApp(config, { metrics: true });
  });
  afterAll(() => app.close());

  it("count answers by route pattern and status, and time them", async () => {
    // The exact count of 2 for the health route holds because no other case sends that request
    // through the shared app.
    for (const url of [
      "/api/health",
      "/api/health",
      "/api/addresses/resolve/GN-MAT-7K4M33",
      "/api/nothing",
    ])
      await app.inject({ url });
    const text = await metricsOf(app)!.metrics();
    expect(text).toContain(
      'porteva_http_requests_total{method="GET",route="/api/health",status="200"} 2',
    );
    // The pattern, not the code asked for.
    expect(text).toContain('route="/api/addresses/resolve/:code",status="404"} 1');
    // Timings vary between runs, so only the presence of the bucket is checked, not its count.
    expect(text).toMatch(
      /porteva_http_request_duration_seconds_bucket\{le="0.005",method="GET",route="\/api\/health"\} \d/,
    );
    expect(text).toMatch(/^porteva_database_bytes [1-9]\d*$/m);
    // Nothing here opens a stream or queues work, so these gauges must read exactly 0.
    expect(text).toMatch(/^porteva_open_streams 0$/m);
    expect(text).toMatch(/^porteva_reader_queue 0$/m);
    expect(text).toMatch(/^porteva_sms_outbox_queued 0$/m);
  });

  it("are served on their own port, and nothing else is", async () => {
    const server = await serveMetrics(metricsOf(app)!, 0, "127.0.0.1");
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const res = await fetch(`${base}/metrics`);
      expect(res.headers.get("content-type")).toMatch(/^text\/plain; version=0\.0\.4/);
      expect(await res.text()).toMatch(/^porteva_process_resident_memory_bytes \d+/m);
      // The app does answer this path, but the metrics server is separate and knows nothing of its
      // routes.
      expect((await fetch(`${base}/api/health`)).status).toBe(404);
    } finally {
      server.close();
    }
  });

  it("stay off unless asked for", async () => {
    const plain = await buildApp(config);
    expect(metricsOf(plain)).toBeNull();
    await plain.close();
  });
});
