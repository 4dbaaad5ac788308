// The service's Prometheus metrics, one registry per running service (tests run several in one
// process). Every room reports what it sees through these few calls; only the metrics port serves them.
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

/** Seconds, from a fast gallery answer to a slow generator's picture. */
const DURATION_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60, 120];

/**
 * Each instance owns its registry and metrics. Callers pass durations in seconds, so a 250 ms
 * request is reported as 0.25.
 */
export class ServiceMetrics {
  /**
   * Must stay the first field: initializers run in order, and every metric below reads it.
   * Registering here rather than in prom-client's global registry lets a second instance reuse the
   * same names without a duplicate-name error.
   */
  readonly registry = new Registry();
  private readonly requests = new Counter({
    name: 'pictoria_http_requests_total',
    help: 'Requests answered, by route, method and status.',
    labelNames: ['route', 'method', 'status'],
    registers: [this.registry],
  });
  /**
   * Buckets are cumulative: an observation of 0.3 counts in 0.5 and every larger bucket, and one
   * above 120 only in +Inf.
   */
  private readonly durations = new Histogram({
    name: 'pictoria_http_request_duration_seconds',
    help: 'Time from a request coming in to its answer sent, by route, method and status.',
    labelNames: ['route', 'method', 'status'],
    buckets: DURATION_BUCKETS,
    registers: [this.registry],
  });
  private readonly generations = new Counter({
    name: 'pictoria_generations_total',
    help: 'Generations ended, by outcome (stored, prompt-refused, busy, unreachable, cancelled, ...).',
    labelNames: ['outcome'],
    registers: [this.registry],
  });
  private readonly headTimes = new Histogram({
    name: 'pictoria_generation_head_seconds',
    help: "Time from a generation coming in to its answer's head.",
    buckets: DURATION_BUCKETS,
    registers: [this.registry],
  });
  private readonly answerTimes = new Histogram({
    name: 'pictoria_generation_answer_seconds',
    help: 'Time from a generation coming in to its whole answer, by outcome.',
    labelNames: ['outcome'],
    buckets: DURATION_BUCKETS,
    registers: [this.registry],
  });
  private readonly upstreamFailures = new Counter({
    name: 'pictoria_upstream_failures_total',
    help: 'Failures of the generator, by kind (unreachable, timeout, upstream-error, not-a-picture, refused).',
    labelNames: ['kind'],
    registers: [this.registry],
  });
  private readonly refusals = new Counter({
    name: 'pictoria_moderation_refusals_total',
    help: 'Prompts refused before or by the generator, by category.',
    labelNames: ['category'],
    registers: [this.registry],
  });
  private readonly reports = new Counter({
    name: 'pictoria_reports_total',
    help: 'Reports of pictures counted, by reason.',
    labelNames: ['reason'],
    registers: [this.registry],
  });
  /**
   * With no labels, this is exported as 0 before the first picture is hidden; the labelled
   * counters show no series until a label set is first used.
   */
  private readonly hidden = new Counter({
    name: 'pictoria_pictures_hidden_total',
    help: 'Pictures hidden by reports pending review.',
    registers: [this.registry],
  });

  /** The generator's line and slots, read when the metrics are asked. */
  watchLine(load: () => { waiting: number; running: number }): void {
    // The registry keeps the gauge, so no field holds it. A second watchLine call on the same
    // instance throws, because the name is already registered.
    new Gauge({
      name: 'pictoria_generation_line_length',
      help: 'Generations waiting in line for the generator.',
      registers: [this.registry],
      // A method, not an arrow function: `this` has to be the gauge, which prom-client supplies
      // when it collects.
      collect() {
        this.set(load().waiting);
      },
    });
    new Gauge({
      name: 'pictoria_generation_slots_in_use',
      help: 'Generations at the generator now.',
      registers: [this.registry],
      collect() {
        this.set(load().running);
      },
    });
  }

  /** The process's own figures (memory, CPU, event loop), for a service whose metrics are served. */
  withProcessMetrics(): void {
    collectDefaultMetrics({ register: this.registry, prefix: 'pictoria_' });
  }

  /** Each label set's two children, made once: every answer counts, and label lookups cost. */
  private readonly perRequestKind = new Map<
    string,
    { count: { inc(): void }; time: { observe(seconds: number): void } }
  >();

  request(route: string, method: string, status: number, seconds: number): void {
    // The route goes last because it is the free-form part; method and status hold no spaces, so
    // two label sets cannot share a key. Example: "GET 200 /images/:name".
    const key = `${method} ${status} ${route}`;
    let kind = this.perRequestKind.get(key);
    if (!kind) {
      const labels = { route, method, status: String(status) };
      kind = { count: this.requests.labels(labels), time: this.durations.labels(labels) };
      // Entries are never removed, so the map grows with each distinct combination; pass route
      // patterns, not the paths asked.
      this.perRequestKind.set(key, kind);
    }
    kind.count.inc();
    kind.time.observe(seconds);
  }

  generationHead(seconds: number): void {
    this.headTimes.observe(seconds);
  }

  /**
   * Both metrics take the same outcome, so the histogram's count for an outcome matches its
   * counter.
   */
  generation(outcome: string, seconds: number): void {
    this.generations.inc({ outcome });
    this.answerTimes.observe({ outcome }, seconds);
  }

  /**
   * Leaves the generation counters alone; the ended generation is counted by its own call to
   * generation.
   */
  upstreamFailure(kind: string): void {
    this.upstreamFailures.inc({ kind });
  }

  refusal(category: string): void {
    this.refusals.inc({ category });
  }

  report(reason: string, hidden: boolean): void {
    this.reports.inc({ reason });
    // Each true adds one, so passing it again for a picture already hidden would count that
    // picture twice.
    if (hidden) this.hidden.inc();
  }
}
