// The few parts of autocannon's API the bench uses.
declare module 'autocannon' {
  interface Histogram {
    average: number;
    p50: number;
    p90: number;
    p99: number;
    max: number;
  }
  interface Result {
    requests: Histogram;
    latency: Histogram;
    throughput: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
  }
  interface Options {
    url: string;
    connections: number;
    duration: number;
    /** Client threads; functions in `requests` are then given as module paths. */
    workers?: number;
    requests: Record<string, unknown>[];
  }
  export default function autocannon(opts: Options): Promise<Result>;
}
