// The part of autocannon 9's API the bench uses (the package ships no types).
declare module 'autocannon' {
  export interface Request {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
  }

  export interface RequestStep extends Request {
    setupRequest?: (request: Request, context: object) => Request;
    onResponse?: (status: number, body: string, context: object) => void;
  }

  export interface Client {
    setRequests(requests: RequestStep[]): void;
  }

  export interface Options extends Request {
    url: string;
    connections?: number;
    amount?: number;
    /** Seconds, instead of an amount. */
    duration?: number;
    /** Requests a second over all connections, instead of as many as they can. */
    overallRate?: number;
    timeout?: number;
    requests?: RequestStep[];
    setupClient?: (client: Client) => void;
  }

  export interface Histogram {
    average: number;
    max: number;
    p50: number;
    p99: number;
    total: number;
  }

  export interface Result {
    duration: number;
    errors: number;
    timeouts: number;
    non2xx: number;
    latency: Histogram;
    requests: Histogram & { sent: number };
  }

  export interface Instance extends PromiseLike<Result> {
    stop(): void;
  }

  function autocannon(options: Options): Instance;
  export default autocannon;
}
