// One line per engine at the end of a run: how its journeys went and how long they took.
import type { Reporter, TestCase, TestResult } from '@playwright/test/reporter';

interface Outcome {
  engine: string;
  status: TestResult['status'];
  start: number;
  end: number;
}

export default class EngineSummary implements Reporter {
  // By test: a retried journey counts once, by its last try.
  private readonly _last = new Map<string, Outcome>();
  private readonly _spans = new Map<string, { start: number; end: number }>();

  onTestEnd(test: TestCase, result: TestResult): void {
    const engine = test.parent.project()?.name ?? '?';
    const start = result.startTime.getTime();
    const end = start + result.duration;
    this._last.set(test.id, { engine, status: result.status, start, end });
    const span = this._spans.get(engine) ?? { start, end };
    this._spans.set(engine, { start: Math.min(span.start, start), end: Math.max(span.end, end) });
  }

  onEnd(): void {
    console.log('\nJourneys per engine:');
    for (const [engine, span] of this._spans) {
      const outcomes = [...this._last.values()].filter((o) => o.engine === engine);
      const count = (status: string) => outcomes.filter((o) => o.status === status).length;
      const passed = count('passed');
      const notRun = count('skipped');
      const failed = outcomes.length - passed - notRun;
      const seconds = ((span.end - span.start) / 1000).toFixed(1);
      console.log(
        `  ${engine.padEnd(8)} ${failed > 0 ? 'FAILED' : 'ok    '} ${passed} passed, ${failed} failed, ${notRun} not run, ${seconds} s`,
      );
    }
  }
}
